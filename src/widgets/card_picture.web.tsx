import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CardPictureProps } from './card_picture';
import { useRetryingPicture } from './retry_image';

export type { CardPictureProps } from './card_picture';

/**
 * A lineup card's picture on the web: the browser's own picture element in one box, with the same
 * one retry as the app's other pictures. A list draws several cards at once, and the general
 * picture control (its fade, its loading layer, its wrappers) costs several times as much to draw.
 */
export function CardPicture({ url, fallback, testID }: CardPictureProps) {
  const { phase, imageKey, source, onLoad, onError } = useRetryingPicture(url);
  return (
    <View style={styles.box} testID={testID}>
      {phase === 'failed'
        ? fallback()
        : phase !== 'retrying' && (
            <img
              key={`${url}#${imageKey}`}
              src={source.uri}
              alt=""
              style={_fill}
              onLoad={onLoad}
              onError={onError}
              data-testid={`${testID}-picture`}
            />
          )}
    </View>
  );
}

const _fill: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: '50% 50%',
};

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
});
