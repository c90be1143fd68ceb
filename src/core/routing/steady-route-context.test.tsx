/*
 * The tests mount two pages beside a real router's outlet, one inside `SteadyRouteContext` and one
 * without it, and count how often each draws. The unwrapped page is the control that shows what
 * navigation would otherwise cost. The wrapped page also hands out its `navigate`, to prove that a
 * function from an old render still works.
 */
import { act, cleanup, render } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { Outlet, RouterProvider, createMemoryRouter, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { SteadyRouteContext } from './steady-route-context.tsx';

afterEach(cleanup);

/**
 * Shared by both pages at module level, so `openAt` has to reset it before each render.
 */
const renders = { held: 0, bare: 0 };
let navigateFromHeld: ReturnType<typeof useNavigate> | null = null;

function HeldPage() {
  renders.held++;
  navigateFromHeld = useNavigate();
  return null;
}

function BarePage() {
  renders.bare++;
  useNavigate();
  return null;
}

// A page kept mounted beside the outlet, as the shell keeps its primary pages.
const Kept = memo(function Kept({ children }: { children?: ReactNode }) {
  return <>{children}</>;
});

function Shell() {
  return (
    <>
      <Kept>
        <SteadyRouteContext>
          <HeldPage />
        </SteadyRouteContext>
      </Kept>
      <Kept>
        <BarePage />
      </Kept>
      <Outlet />
    </>
  );
}

function openAt(path: string) {
  renders.held = 0;
  renders.bare = 0;
  const router = createMemoryRouter(
    [
      {
        id: 'shell',
        element: <Shell />,
        children: [
          { path: '/tracks', element: null },
          { path: '/report', element: null },
          { path: '/album/:id', element: null },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('a steady route context', () => {
  it('keeps a page beside the outlet from drawing again at every navigation', async () => {
    const router = openAt('/tracks');
    for (const path of ['/report', '/tracks', '/report']) await act(() => router.navigate(path));
    // One draw on mounting plus one for each of the three navigations.
    expect(renders.bare).toBe(4);
    expect(renders.held).toBe(1);
  });

  it.each([
    ['an absolute path', '/album/7', '/album/7'],
    ['a relative path, from the location of the moment', 'report', '/report'],
  ])('lets the page navigate to %s', async (_, to, expected) => {
    const router = openAt('/tracks');
    await act(() => router.navigate('/report'));
    // This `navigate` dates from the draw at `/tracks`, yet it is called at `/report`.
    await act(() => navigateFromHeld!(to));
    expect(router.state.location.pathname).toBe(expected);
  });
});
