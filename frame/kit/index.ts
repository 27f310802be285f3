// The UI kit in one place: `import { Button, Sheet, haptic } from '../frame/kit'`.
export { AppText, textVariantStyle, toneColor, type AppTextProps, type TextTone, type TextVariant } from './AppText';
export { Button, type ButtonKind, type ButtonProps } from './Button';
export { TextField, type TextFieldProps } from './TextField';
export { Screen, type ScreenProps } from './Screen';
export { Icon, type IconName, type IconProps } from './Icon';
export { IconTile, type IconTileProps } from './IconTile';
export { useKeyboardOffset, type KeyboardOffset } from './useKeyboardOffset';
export { Sheet, type SheetProps } from './Sheet';
export { SearchField, type SearchFieldProps } from './SearchField';
export { haptic } from '../haptics';
export { showError, confirmDestructive } from '../alerts';
export { errorMessage } from '../errorMessage';
export { timeAgo } from '../timeAgo';
export { formatDateTime, type DateTimeMode } from '../formatDateTime';
export { matchesQuery } from '../matchesQuery';
