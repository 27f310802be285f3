import { View } from 'react-native';

import { Icon, type IconName } from './Icon';

export type IconTileProps = {
  icon: IconName;
  /** "#" and six hexadecimal digits; the tile's fill is this colour at alpha 0x22. */
  tint: string;
  size?: number;
};

export function IconTile({ icon, tint, size = 40 }: IconTileProps) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        backgroundColor: `${tint}22`,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={0.52 * size} color={tint} />
    </View>
  );
}
