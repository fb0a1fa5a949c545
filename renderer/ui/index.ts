export { cx } from './cx';
export { Icon, SIZE_PX, type IconGlyph, type IconProps, type IconSize } from './Icon';
export { Spinner, type SpinnerProps } from './Spinner';
export {
  Button,
  BUTTON_SIZES,
  IconButton,
  VARIANTS,
  type ButtonProps,
  type ButtonSize,
  type ButtonVariant,
  type IconButtonProps,
} from './Button';
export { describeField, Input, Textarea, type InputProps, type TextareaProps } from './Input';
export { Select, type SelectOption, type SelectProps } from './Select';
export { Switch, type SwitchProps } from './Switch';
export { Tabs, type TabItem, type TabsProps } from './Tabs';
export { Card, PADDING, type CardPadding, type CardProps } from './Card';
export { Badge, TONES, type BadgeProps, type Tone } from './Badge';
export { getFocusable } from './focusable';
export { Modal, MODAL_SIZES, type ModalProps, type ModalSize } from './Modal';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { PromptDialog, type PromptDialogProps, type PromptField } from './PromptDialog';
export { EmptyState, type EmptyStateAction, type EmptyStateProps } from './EmptyState';
export { ProgressBar, progressShare, type ProgressBarProps } from './ProgressBar';
export { DateTimePicker, type DateTimePickerProps } from './DateTimePicker';
export {
  PhonePreview,
  PreviewBubble,
  substitute,
  type PhonePreviewProps,
  type PreviewMessage,
  type PreviewVariables,
} from './PhonePreview';
export { SettingsSection, type SettingsSectionProps } from './SettingsSection';
export { RowSwitch, type RowSwitchProps } from './RowSwitch';
export { FormRefusal, type FormRefusalProps } from './FormRefusal';
export { FileNameText, type FileNameTextProps } from './FileNameText';
