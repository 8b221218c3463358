import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppCacheManager } from '../core/app_cache_manager';
import { RetryImage } from './retry_image';

// The picture control as a plain view whose load and error the test fires.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

const url = 'https://cdn.example.com/smoke.png';

function renderImage() {
  render(
    <RetryImage
      url={url}
      placeholder={() => <Text>loading</Text>}
      errorBuilder={() => <Text>failed</Text>}
      testID="pic"
    />,
  );
}

const picture = () => screen.getByTestId('pic-picture');
const flush = () => act(async () => {});

describe('RetryImage', () => {
  let removeFile: jest.SpyInstance;
  beforeEach(() => {
    removeFile = jest.spyOn(AppCacheManager.instance, 'removeFile');
  });
  afterEach(() => removeFile.mockRestore());

  test('a failed picture is loaded once more after its cached copy is dropped, then gives up', async () => {
    renderImage();
    const first = picture().props.source;
    expect(first).toEqual(AppCacheManager.instance.sourceFor(url));
    expect(picture().props.cachePolicy).toBe('disk');

    fireEvent(picture(), 'error', { error: 'boom' });
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await flush();

    expect(removeFile).toHaveBeenCalledTimes(1);
    expect(removeFile).toHaveBeenCalledWith(url);
    const second = picture().props.source;
    expect(second.cacheKey).not.toBe(first.cacheKey);

    fireEvent(picture(), 'error', { error: 'boom again' });
    await flush();
    expect(screen.getByText('failed')).toBeOnTheScreen();
    expect(screen.queryByTestId('pic-picture')).toBeNull();
    expect(removeFile).toHaveBeenCalledTimes(1);
  });

  test('a retried picture that loads is shown without placeholder', async () => {
    renderImage();
    fireEvent(picture(), 'error', { error: 'boom' });
    await flush();
    fireEvent(picture(), 'load', {});
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.queryByText('failed')).toBeNull();
    expect(AppCacheManager.instance.isCached(url)).toBe(true);
  });
});
