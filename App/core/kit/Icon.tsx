import { Image, type DimensionValue, type ImageProps, type ImageStyle, type StyleProp } from 'react-native';

import { getImage } from './Images';

export interface IconProps extends Omit<ImageProps, 'source' | 'style'> {
  /** A key of the picture table; it wins over `source`. */
  name?: string;
  source?: ImageProps['source'];
  /** Width and height: a number or a text in points, or a text with "%" for a share of the container. */
  size?: number | string;
  style?: StyleProp<ImageStyle>;
}

/** The width and height that `size` stands for; nothing when it gives no size. */
function sizeStyle(size: number | string | undefined): ImageStyle | null {
  if (size === undefined) return null;
  if (typeof size === 'number') return { width: size, height: size };
  if (size.includes('%')) {
    const share = size.trim() as DimensionValue;
    return { width: share, height: share };
  }
  const points = parseFloat(size);
  return Number.isFinite(points) ? { width: points, height: points } : null;
}

/** A picture by table key or by source; a key outside the table draws nothing. */
export function Icon({ name, source, size, style, ...rest }: IconProps) {
  const picture = name !== undefined ? getImage(name) : source;
  if (!picture) return null;
  return <Image {...rest} source={picture} style={[style, sizeStyle(size)]} />;
}
