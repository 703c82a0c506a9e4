import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { send } from './http';
import { type RemoteImageProps, tagOf } from './imageTypes';

// The browser's own <img> cannot send a bearer header, so the photo is fetched with it and shown
// from an object URL. Each address and session is fetched once and kept in memory for the page's
// life (a few thumbnails), never written to the browser's caches.
const LOADED_LIMIT = 40;
const loaded = new Map<string, Promise<string>>();

function objectUrlFor(uri: string, token: string | null): Promise<string> {
  const key = token === null ? uri : `${uri}#${tagOf(token)}`;
  let url = loaded.get(key);
  if (url === undefined) {
    url = send({
      method: 'GET',
      url: uri,
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      timeoutMs: 30_000,
    }).then((answer) => {
      if (answer.status !== 200) throw new Error(`photo answered ${answer.status}`);
      const type = answer.contentType ?? 'image/jpeg';
      return URL.createObjectURL(new Blob([answer.body as BlobPart], { type }));
    });
    // A failure is not kept: the next drawing tries again.
    url.catch(() => loaded.delete(key));
    loaded.set(key, url);
    if (loaded.size > LOADED_LIMIT) {
      const [oldestKey, oldest] = loaded.entries().next().value!;
      loaded.delete(oldestKey);
      void oldest.then(URL.revokeObjectURL, () => undefined);
    }
  }
  return url;
}

export function RemoteImage({ uri, token, style, onError, accessibilityLabel }: RemoteImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    setShown(null); // another photo: not the last one's meanwhile
    objectUrlFor(uri, token).then(
      (url) => current && setShown(url),
      () => current && onError?.(),
    );
    return () => {
      current = false;
    };
    // the caller's handler may change each drawing; the photo only with its address and session
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, token]);
  const box = StyleSheet.flatten(style) as React.CSSProperties | undefined;
  return shown === null ? (
    <div style={box} role="img" aria-label={accessibilityLabel} />
  ) : (
    <img
      src={shown}
      alt={accessibilityLabel}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
      onError={onError}
    />
  );
}
