import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { RetryImage } from './retry_image';

export interface CardPictureProps {
  url: string;
  /** Shown once the picture could not be loaded, its one retry included. */
  fallback: () => ReactNode;
  testID: string;
}

// While a picture loads the card shows its plain ground: a spinner per card would animate, and so
// draw, all the time the list scrolls.
const _loadingGround = () => null;

/** A lineup card's picture, filling its box and cut to it, shown as soon as it has loaded. */
export function CardPicture({ url, fallback, testID }: CardPictureProps) {
  return (
    <RetryImage
      key={url}
      url={url}
      style={StyleSheet.absoluteFill}
      placeholder={_loadingGround}
      errorBuilder={fallback}
      transition={0}
      testID={testID}
    />
  );
}
