#import "TallioContactPicker.h"

#import <React/RCTUtils.h>

// The same codes as the Android module, so that the JavaScript side tells failures apart alike.
static NSString *const TallioPickerCancelled = @"E_PICKER_CANCELLED";
static NSString *const TallioPickerBusy = @"E_PICKER_BUSY";
static NSString *const TallioNoActivity = @"E_NO_ACTIVITY";
static NSString *const TallioNoPhoneNumber = @"E_NO_PHONE_NUMBER";
static NSString *const TallioPickerInterrupted = @"E_PICKER_INTERRUPTED";

static NSString *TallioTrimmed(NSString *text)
{
  return [(text ?: @"") stringByTrimmingCharactersInSet:[NSCharacterSet whitespaceAndNewlineCharacterSet]];
}

// The picker hands back partial contacts; asking one for a key that it was not fetched with
// raises, so every key is checked first.
static NSString *TallioDisplayName(CNContact *contact)
{
  id<CNKeyDescriptor> nameKeys = [CNContactFormatter descriptorForRequiredKeysForStyle:CNContactFormatterStyleFullName];
  if (![contact areKeysAvailable:@[ nameKeys ]]) {
    return @"";
  }
  return TallioTrimmed([CNContactFormatter stringFromContact:contact style:CNContactFormatterStyleFullName]);
}

@implementation TallioContactPicker {
  // Read and written on the main queue only.
  RCTPromiseResolveBlock _resolve;
  RCTPromiseRejectBlock _reject;
  CNContactPickerViewController *_picker;
}

+ (NSString *)moduleName
{
  return @"TallioContactPicker";
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeContactPickerSpecJSI>(params);
}

- (void)pickContact:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  // The call arrives on the module's own queue; UIKit may only be driven from the main queue.
  dispatch_async(dispatch_get_main_queue(), ^{
    [self presentPickerWithResolve:resolve reject:reject];
  });
}

- (void)presentPickerWithResolve:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  if (_resolve != nil) {
    if (_picker.presentingViewController != nil || _picker.isBeingPresented) {
      reject(TallioPickerBusy, @"The contact picker is already open", nil);
      return;
    }
    // The earlier picker never reached the screen (its presentation was refused) or left it
    // without telling its delegate: that call must not stay open, nor block this one.
    [self settleWithCode:TallioPickerInterrupted message:@"The contact picker was closed before a choice"];
  }

  UIViewController *presenter = RCTPresentedViewController();
  if (presenter == nil) {
    reject(TallioNoActivity, @"The app has no screen in front to open the picker from", nil);
    return;
  }

  CNContactPickerViewController *picker = [CNContactPickerViewController new];
  picker.delegate = self;
  picker.displayedPropertyKeys = @[ CNContactPhoneNumbersKey ];
  picker.predicateForEnablingContact = [NSPredicate predicateWithFormat:@"phoneNumbers.@count > 0"];
  // A contact with one number is chosen with a tap; one with several opens its card, where the
  // user taps the number.
  picker.predicateForSelectionOfContact = [NSPredicate predicateWithFormat:@"phoneNumbers.@count == 1"];
  picker.predicateForSelectionOfProperty =
      [NSPredicate predicateWithFormat:@"key == %@", CNContactPhoneNumbersKey];

  _resolve = resolve;
  _reject = reject;
  _picker = picker;
  [presenter presentViewController:picker animated:YES completion:nil];
}

#pragma mark - CNContactPickerDelegate (called on the main queue; the picker dismisses itself)

- (void)contactPicker:(CNContactPickerViewController *)picker didSelectContact:(CNContact *)contact
{
  NSString *number = nil;
  if ([contact isKeyAvailable:CNContactPhoneNumbersKey]) {
    number = contact.phoneNumbers.firstObject.value.stringValue;
  }
  [self settleWithContact:contact number:number];
}

- (void)contactPicker:(CNContactPickerViewController *)picker
    didSelectContactProperty:(CNContactProperty *)contactProperty
{
  id value = contactProperty.value;
  NSString *number = [value isKindOfClass:[CNPhoneNumber class]] ? ((CNPhoneNumber *)value).stringValue : nil;
  [self settleWithContact:contactProperty.contact number:number];
}

- (void)contactPickerDidCancel:(CNContactPickerViewController *)picker
{
  [self settleWithCode:TallioPickerCancelled message:@"The contact picker was closed without a choice"];
}

#pragma mark - Settling

- (void)settleWithContact:(CNContact *)contact number:(NSString *)number
{
  RCTPromiseResolveBlock resolve = _resolve;
  if (resolve == nil) {
    return;
  }
  NSString *phoneNumber = TallioTrimmed(number);
  if (phoneNumber.length == 0) {
    [self settleWithCode:TallioNoPhoneNumber message:@"The chosen contact has no phone number"];
    return;
  }
  [self forgetPick];
  NSString *name = TallioDisplayName(contact);
  // A contact without a name is shown by its number, as the phone's own apps do.
  resolve(@{@"name" : name.length > 0 ? name : phoneNumber, @"phoneNumber" : phoneNumber});
}

- (void)settleWithCode:(NSString *)code message:(NSString *)message
{
  RCTPromiseRejectBlock reject = _reject;
  [self forgetPick];
  if (reject != nil) {
    reject(code, message, nil);
  }
}

- (void)forgetPick
{
  _resolve = nil;
  _reject = nil;
  _picker.delegate = nil;
  _picker = nil;
}

#pragma mark - RCTInvalidating

- (void)invalidate
{
  // A reload while the picker is open: the picker goes, and its call is answered.
  dispatch_async(dispatch_get_main_queue(), ^{
    CNContactPickerViewController *picker = self->_picker;
    [self settleWithCode:TallioPickerInterrupted message:@"The app was reloaded while the picker was open"];
    [picker.presentingViewController dismissViewControllerAnimated:NO completion:nil];
  });
}

@end
