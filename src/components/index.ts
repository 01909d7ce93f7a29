export { Button, type ButtonProps } from './Button';
export { Card } from './Card';
export { CardSection } from './CardSection';
export { CustomWizardTabHeader } from './CustomWizardTabHeader';
export { Icon, type IconName } from './Icon';
export { Spinner } from './Spinner';
export { TransparentInput, type TransparentInputProps } from './TransparentInput';
export { TransparentPicker, type PickerValue } from './TransparentPicker';
export { colors } from './theme';
