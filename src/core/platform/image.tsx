import { Image } from 'expo-image';
import { useMemo } from 'react';

import { type RemoteImageProps, tagOf } from './imageTypes';

// expo-image honours request headers (the plain Image does not reliably), so a photo that only
// its owner may fetch can be shown with the bearer token. The source is kept the same object
// while the address and the token are, since a new one makes expo-image fetch again; the photo
// is cached in memory only, under a key of its address and session, never on disk.
export function RemoteImage({ uri, token, style, onError, accessibilityLabel }: RemoteImageProps) {
  const source = useMemo(
    () =>
      token === null
        ? { uri, cacheKey: uri }
        : {
            uri,
            headers: { Authorization: `Bearer ${token}` },
            cacheKey: `${uri}#${tagOf(token)}`,
          },
    [uri, token],
  );
  return (
    <Image
      source={source}
      style={style}
      contentFit="cover"
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      cachePolicy="memory"
    />
  );
}
