import type { ImageProps } from 'expo-image';
import { Asset } from 'expo-asset';
import { useState } from 'react';
import { View } from 'react-native';

// On the web the browser draws and caches the pictures itself (the service worker keeps a
// kept list's pictures): a plain <img> in a clipped box, as expo-image would draw it, without
// its script in the web's start.
type PictureProps = Pick<
  ImageProps,
  'style' | 'contentPosition' | 'cachePolicy' | 'transition' | 'accessible' | 'accessibilityLabel'
> & {
  /** A picture of the export (a `require`d asset) or an address. */
  source: number | { uri: string };
  contentFit?: 'cover' | 'contain';
};

const FILL = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const;

export function Picture({
  source,
  style,
  contentFit = 'cover',
  contentPosition = 'center',
  accessible,
  accessibilityLabel,
}: PictureProps) {
  const uri = typeof source === 'number' ? Asset.fromModule(source).uri : source.uri;
  const label = accessible === false ? '' : (accessibilityLabel ?? '');
  // A picture that fails is hidden, as on the phones: the box's own colour stays, not the
  // browser's broken-picture glyph.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={[{ overflow: 'hidden' }, style]}>
      <img
        // A new element for a new picture: a recycled card never shows the one it had before
        // while the next one loads.
        key={uri}
        src={uri || undefined}
        alt={label}
        // As expo-image draws them: the browser fetches a picture once it is about to show,
        // so a first screen's wordmark and cards below the fold wait for what it needs first.
        loading="lazy"
        onError={() => setFailed(uri)}
        style={{
          ...FILL,
          ...(failed === uri ? { visibility: 'hidden' as const } : {}),
          objectFit: contentFit,
          // The browser's own is the centre: only another position is written out.
          ...(typeof contentPosition === 'string' && contentPosition !== 'center'
            ? { objectPosition: contentPosition }
            : {}),
        }}
      />
    </View>
  );
}
