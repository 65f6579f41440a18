import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** The chosen entry: its display name and the one number that the user picked. */
export type PickedContact = {
  name: string;
  phoneNumber: string;
};

/**
 * The codes that a failed pick rejects with, the same on both platforms. A cancelled picker is a
 * failure of its own, so that the caller can tell it from a phone without a picker.
 */
export type ContactPickerErrorCode =
  | 'E_PICKER_CANCELLED'
  | 'E_PICKER_BUSY'
  | 'E_NO_ACTIVITY'
  | 'E_NO_PICKER_APP'
  | 'E_NO_PHONE_NUMBER'
  | 'E_PICKER_FAILED'
  | 'E_PICKER_INTERRUPTED';

// React Native's codegen refuses any other name for this interface, and for the type it is
// fetched as below ("All TypeScript interfaces extending TurboModule must be called …").
export interface Spec extends TurboModule {
  /** Opens the phone's own chooser of phone numbers; needs no contacts permission. */
  pickContact(): Promise<PickedContact>;
}

export default TurboModuleRegistry.getEnforcing<Spec>('TallioContactPicker');
