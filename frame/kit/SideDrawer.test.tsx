import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, NativeModules, Text } from 'react-native';

import { drawerWidth, SideDrawer } from './SideDrawer';

type EndCallback = (result: { finished: boolean }) => void;
type FramesConfig = { frames: number[]; toValue: number };

// The drawer slides on the native animation driver. Stand in for it with
// one that takes as long as the slide's frames (60 per second) and reports
// a stopped slide as unfinished, as the device's does.
const driver = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
/**
 * Keyed by animation id, so that stopping one finds its timer and its end callback.
 */
const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
const slides: FramesConfig[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  slides.length = 0;
  driver.startAnimatingNode.mockImplementation((id: number, _node: number, config: FramesConfig, end: EndCallback) => {
    slides.push(config);
    // The first frame falls at time 0, hence one less: 12 frames take 11 × 1000 / 60, about 183
    // ms.
    const ms = ((config.frames.length - 1) * 1000) / 60;
    const timer = setTimeout(() => {
      running.delete(id);
      end({ finished: true });
    }, ms);
    running.set(id, { timer, end });
  });
  driver.stopAnimation.mockImplementation((id: number) => {
    const slide = running.get(id);
    // An id that has already ended is ignored, so a slide reports its end only once.
    if (!slide) return;
    clearTimeout(slide.timer);
    running.delete(id);
    slide.end({ finished: false });
  });
});
afterEach(() => {
  running.clear();
  jest.useRealTimers();
});

const drawer = (visible: boolean, onClose = jest.fn()) => (
  <SideDrawer visible={visible} onClose={onClose}>
    <Text>Courses list</Text>
  </SideDrawer>
);
const modalShown = () => screen.UNSAFE_getByType(Modal).props.visible;
/**
 * The end callback sets state, so time moves inside act to have the result drawn.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const lastSlide = () => slides[slides.length - 1];

describe('SideDrawer', () => {
  it('is at most 320 wide, else 80 % of the window', () => {
    // 80 % of 1000 is 800, capped at 320; 80 % of 360 is 288, below the cap.
    expect(drawerWidth(1000)).toBe(320);
    expect(drawerWidth(360)).toBe(288);
  });

  it('shows at once on opening and stays until its closing slide has ended', () => {
    const view = render(drawer(false));
    expect(modalShown()).toBe(false);

    view.rerender(drawer(true));
    expect(modalShown()).toBe(true);
    expect(screen.getByText('Courses list')).toBeTruthy();
    expect(lastSlide().toValue).toBe(0);
    advance(300);

    view.rerender(drawer(false));
    expect(lastSlide().toValue).toBe(-drawerWidth(750));
    // The closing slide is set to 180 ms: after 150 the modal must still be up, after 200 it must
    // be gone.
    advance(150);
    expect(modalShown()).toBe(true);
    advance(50);
    expect(modalShown()).toBe(false);
  });

  it('reopened during its closing slide stays on screen and slides back open', () => {
    const view = render(drawer(true));
    advance(300);
    view.rerender(drawer(false));
    // Halfway through the closing. Reopening stops that slide, which ends unfinished and so must
    // not hide the modal; the long wait afterwards would reveal a late hiding.
    advance(90);
    view.rerender(drawer(true));
    expect(lastSlide().toValue).toBe(0);
    advance(1000);
    expect(modalShown()).toBe(true);
    expect(screen.getByText('Courses list')).toBeTruthy();
  });

  it('only asks to be closed, by the backdrop and by the back button', () => {
    const onClose = jest.fn();
    render(drawer(true, onClose));
    advance(300);
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    // Time enough for a closing slide, had a request started one by itself.
    advance(1000);
    expect(modalShown()).toBe(true);
  });
});
