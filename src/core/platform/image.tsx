import { useMemo } from 'react';
import { Image } from 'react-native';

import type { RemoteImageProps } from './imageTypes';

// React Native's own Image sends a source's headers on Android (ReactImageView hands them to
// ReactNetworkImageRequest, whose OkHttp fetcher sets them), so a photo that only its owner may
// fetch is shown with the bearer token. The source stays the same object while the address and
// the token do, so a redraw does not fetch the photo again.
export function RemoteImage({ uri, token, style, onError, accessibilityLabel }: RemoteImageProps) {
  const source = useMemo(
    () => (token === null ? { uri } : { uri, headers: { Authorization: `Bearer ${token}` } }),
    [uri, token],
  );
  return (
    <Image
      source={source}
      style={style}
      resizeMode="cover"
      onError={onError}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
