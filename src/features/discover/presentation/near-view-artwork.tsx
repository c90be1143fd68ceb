import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far outside the view a poster starts fetching its cover, so that a slow scroll finds it drawn. */
const aheadMargin = '200px';

/**
 * Draws its cover only once the box has come near the view, and keeps it from then on. The rails
 * hold dozens of posters side by side; most are never scrolled to, and fetching every cover at
 * once would hold up the covers of the page the user actually looks at.
 */
export function NearViewArtwork({ size, children }: { size: number; children: () => ReactNode }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: aheadMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  return (
    <span ref={box} style={{ display: 'block', width: size, height: size }}>
      {near ? children() : null}
    </span>
  );
}
