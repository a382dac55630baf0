// An image whose request carries headers. On the phone the image view sends them itself.
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

export type HeaderImageSource = { uri: string; headers?: Record<string, string> };

export type HeaderImageProps = {
  source: HeaderImageSource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
  accessibilityLabel?: string;
};

export function HeaderImage({ source, style, resizeMode, testID, accessibilityLabel }: HeaderImageProps) {
  if (!source.uri) return null;
  return (
    <Image
      source={{ uri: source.uri, headers: source.headers }}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
