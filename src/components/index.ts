export { BusyOverlay } from './BusyOverlay';
export { Button, type ButtonProps } from './Button';
export { Card } from './Card';
export { CardSection, cardSectionStyle } from './CardSection';
export { CustomWizardTabHeader } from './CustomWizardTabHeader';
export { Icon, type IconName } from './Icon';
export { Spinner } from './Spinner';
export { SwitchLine, type SwitchLineProps } from './SwitchLine';
export { TransparentInput, type TransparentInputProps } from './TransparentInput';
export { TransparentPicker, type PickerValue } from './TransparentPicker';
export { colors, dialogBackdrop, dialogCard, TOUCH_TARGET } from './theme';
export {
  HeaderButtonSpace,
  HeaderIconButton,
  type HeaderIconButtonProps,
} from './HeaderIconButton';
