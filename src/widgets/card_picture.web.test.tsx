import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppCacheManager } from '../core/app_cache_manager';
import { CardPicture } from './card_picture.web';

const url = 'https://cdn.example.com/card.png';
// The picture element, found by its kind: its test id is the DOM's own attribute here.
const pictures = () => screen.UNSAFE_root.findAll((node) => node.type === 'img');
const picture = () => {
  const found = pictures();
  expect(found).toHaveLength(1);
  return found[0];
};
const flush = () => act(async () => {});

// The web card picture is the browser's picture element, with the one retry of the app's pictures.
describe('CardPicture on the web', () => {
  let removeFile: jest.SpyInstance;
  let noteLoaded: jest.SpyInstance;
  beforeEach(() => {
    removeFile = jest.spyOn(AppCacheManager.instance, 'removeFile');
    noteLoaded = jest.spyOn(AppCacheManager.instance, 'noteLoaded');
    render(<CardPicture url={url} fallback={() => <Text>烟雾💨</Text>} testID="card" />);
  });
  afterEach(() => jest.restoreAllMocks());

  test('loads from the cache address; a failure loads it once more under a new address, a second shows the fallback', async () => {
    const first = picture().props.src;
    expect(first).toBe(AppCacheManager.instance.sourceFor(url).uri);
    fireEvent(picture(), 'error');
    await flush();
    expect(removeFile).toHaveBeenCalledWith(url);
    expect(picture().props.src).not.toBe(first);
    fireEvent(picture(), 'error');
    await flush();
    expect(pictures()).toHaveLength(0);
    expect(screen.getByText('烟雾💨')).toBeOnTheScreen();
    expect(removeFile).toHaveBeenCalledTimes(1);
  });

  test('a loaded picture stays, is noted in the cache, and fills its box', () => {
    fireEvent(picture(), 'load');
    expect(noteLoaded).toHaveBeenCalledWith(url);
    expect(picture().props).toMatchObject({
      'data-testid': 'card-picture',
      style: { objectFit: 'cover', width: '100%', height: '100%' },
    });
    expect(screen.queryByText('烟雾💨')).toBeNull();
  });
});
