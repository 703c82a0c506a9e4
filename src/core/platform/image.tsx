import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

// expo-image honours request headers (the plain Image does not reliably), so a photo that only
// its owner may fetch can be shown with the bearer token.
export function RemoteImage({
  uri,
  headers,
  style,
  onError,
  accessibilityLabel,
}: {
  uri: string;
  headers?: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  onError?: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Image
      source={{ uri, headers }}
      style={style}
      contentFit="cover"
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      cachePolicy="none"
    />
  );
}
