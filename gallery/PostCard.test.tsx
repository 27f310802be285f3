/*
 * Renders a single feed card at a width of 400 and checks its image height, its labels and what it
 * hands to its callbacks. The card helper fills in the props a test does not name and returns the
 * mocked handlers, so a test presses something on the screen and then looks at those.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { PostCard } from './PostCard';
import { NO_ENGAGEMENT, toPhoto, type GalleryPhoto, type PhotoEngagement } from './records';

/**
 * Starts from a real row conversion so the remaining fields have their usual defaults. The given
 * fields are spread last and therefore win, including null and empty values.
 */
const photo = (fields: Partial<GalleryPhoto> = {}): GalleryPhoto => ({
  ...toPhoto({ id: 'p1', course_id: 'c1', uploader_id: 'u-bo', storage_path: 'c1/p1.jpg', created_at: new Date().toISOString() })!,
  uploaderName: 'Bo',
  caption: 'Kiln day',
  url: 'https://example.test/p1.jpg',
  ...fields,
});

/**
 * Without onMenu the card gets undefined, which is how the missing "Post options" button is
 * tested.
 */
function card(props: { photo?: GalleryPhoto; engagement?: PhotoEngagement; onMenu?: () => void } = {}) {
  const handlers = { onOpen: jest.fn(), onReact: jest.fn() };
  render(
    <PostCard
      photo={props.photo ?? photo()}
      engagement={props.engagement ?? NO_ENGAGEMENT}
      width={400}
      onMenu={props.onMenu}
      names={new Map()}
      avatars={new Map()}
      {...handlers}
    />,
  );
  return handlers;
}

/**
 * Read from the style, since tests do no layout and there is no measured height.
 */
const imageHeight = () => screen.getByTestId('post image').props.style.height;

describe('PostCard', () => {
  // At width 400 the height is 400 × height / width of the image, at most 1.25 × 400 = 500. So
  // 1000 × 2000 would need 800 and is cut to 500, and 1600 × 1200 gives 300. With no size, or one
  // of 0 × 0 that cannot be divided, the card uses 4:3, again 300.
  it.each<[string, { width: number; height: number } | null, number]>([
    ['before its image loads', null, 300],
    ['of a tall 1000 × 2000 photo, cut at 1.25 × width', { width: 1000, height: 2000 }, 500],
    ['of a landscape 4:3 photo', { width: 1600, height: 1200 }, 300],
    ['of a square photo', { width: 800, height: 800 }, 400],
    ['whose image reports no size', { width: 0, height: 0 }, 300],
  ])('is as high as it should be %s', (_case, size, height) => {
    card();
    // The card learns the image's proportions from the load event, so the test supplies it with
    // the size of the case.
    if (size) fireEvent(screen.UNSAFE_getByType(Image), 'load', { nativeEvent: { source: size } });
    expect(imageHeight()).toBeCloseTo(height);
  });

  it('names a poster without a name "Member", labels a photo without caption by them, and opens it', () => {
    const { onOpen } = card({ photo: photo({ uploaderName: null, caption: '' }) });
    expect(screen.getByText('Member')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Photo by Member'));
    fireEvent.press(screen.getByLabelText('Comment'));
    // Two calls, one from the image and one from the comment button: both lead to the photo.
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Post options')).toBeNull();
    // Without marks or comments there is no summary line.
    expect(screen.queryByText(/comments?$/)).toBeNull();
  });

  it('shows the marks and comment count, and passes a chosen mark with the photo', () => {
    const shown = photo();
    const { onReact, onOpen } = card({
      photo: shown,
      engagement: { reactions: { counts: { heart: 2 }, total: 2, mine: null }, comments: 1 },
      onMenu: jest.fn(),
    });
    expect(screen.getByLabelText('2 marks: 2 Heart')).toBeTruthy();
    fireEvent.press(screen.getByText('1 comment'));
    // The comment count in the summary line opens the photo too.
    expect(onOpen).toHaveBeenCalledWith(shown);
    fireEvent.press(screen.getByLabelText('Give a mark'));
    fireEvent.press(screen.getByLabelText('Star: Gold star, well done'));
    // The card passes its photo along with the mark, so one handler can serve a whole list of
    // cards.
    expect(onReact).toHaveBeenCalledWith(shown, 'star');
    expect(screen.getByLabelText('Post options')).toBeTruthy();
  });
});
