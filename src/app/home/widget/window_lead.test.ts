// The home list's window leads in the direction of scroll (`windowLead`, see WINDOW_LEAD): the
// platform list's window computation, as patched for it, on Android and on the web. A list that
// does not opt in keeps the platform's centred window, so the plain lists it is measured against
// stay as shipped.
import { WINDOW_LEAD } from './mod_list';

type Limits = (...args: unknown[]) => { first: number; last: number };
const nativeLimits = jest.requireActual<{ computeWindowedRenderLimits: Limits }>(
  '@react-native/virtualized-lists/Lists/VirtualizeUtils',
).computeWindowedRenderLimits;
const webLimits = jest.requireActual<{ computeWindowedRenderLimits: Limits }>(
  'react-native-web/dist/vendor/react-native/VirtualizeUtils',
).computeWindowedRenderLimits;

const ITEM = 100;
const metrics = (index: number) => ({ index, offset: index * ITEM, length: ITEM, isMounted: true });
const data = Array.from({ length: 100 }, (_, i) => i);

/** The window (first and last item) for a view at 5,000 px, 500 px high, 5 viewports of window. */
function windowOf(platform: 'android' | 'web', velocity: number, windowLead?: number) {
  const props = { data, getItemCount: (d: unknown[]) => d.length, ...(windowLead === undefined ? {} : { windowLead }) };
  const scroll = { dt: 16, offset: 5000, velocity, visibleLength: 500, zoomScale: 1 };
  // A batch limit above the window's size, so the whole window is computed at once.
  const prev = { first: 0, last: -1 };
  const limits =
    platform === 'android'
      ? nativeLimits(props, 1000, 5, prev, { getCellMetricsApprox: metrics }, scroll)
      : webLimits(props, 1000, 5, prev, metrics, scroll);
  return { first: limits.first, last: limits.last };
}

// Overscan 4 × 500 px: centred, 1,000 px each side (4,000 to 6,500 px: items 39 to 64, an item
// ending at an edge counting as in); leading at 0.8, 1,600 px ahead and 400 behind (45 to 70
// going down, 33 to 58 going up).
describe.each(['android', 'web'] as const)('the list window (%s)', (platform) => {
  it.each([
    { what: 'not opted in, scrolling down', velocity: 3, lead: undefined, first: 39, last: 64 },
    { what: 'opted in, scrolling down', velocity: 3, lead: WINDOW_LEAD, first: 45, last: 70 },
    { what: 'opted in, scrolling up', velocity: -3, lead: WINDOW_LEAD, first: 33, last: 58 },
    { what: 'opted in, at rest', velocity: 0, lead: WINDOW_LEAD, first: 39, last: 64 },
    { what: 'opted in, moving at 1 px/ms', velocity: 1, lead: WINDOW_LEAD, first: 39, last: 64 },
    { what: 'a share outside 0.5 to 1 is ignored', velocity: 3, lead: 1.5, first: 39, last: 64 },
  ])('$what: items $first to $last', ({ velocity, lead, first, last }) => {
    expect(windowOf(platform, velocity, lead)).toEqual({ first, last });
  });
});
