/*
 * Draws a fixed refusal screen with a single way out, a button that goes to /tracks.
 * ManagementRoutePage returns it in place of the management page, so the address stays as it was
 * until the button is pressed.
 */
import { useNavigate } from 'react-router';
import styles from './routing-pages.module.css';

/** What a user who is not an administrator sees at the management page. */
export function ManagementAccessDeniedPage() {
  // useNavigate works only below a router. What navigate returns may be a promise, so the click
  // handler discards it with void.
  const navigate = useNavigate();
  return (
    <section className={styles.page}>
      <header className={styles.bar}>
        <h1 className={styles.barTitle}>Music management</h1>
      </header>
      <div className={styles.denied}>
        <svg className={styles.lock} width={48} height={48} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M7 10V7a5 5 0 0 1 10 0v3M6 10h12a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1Zm6 4v3"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <p className={styles.message}>Administrator access is required to manage server music.</p>
        <button type="button" className={styles.filled} onClick={() => void navigate('/tracks')}>
          Back to My Library
        </button>
      </div>
    </section>
  );
}
