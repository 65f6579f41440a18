#import <ContactsUI/ContactsUI.h>
#import <Foundation/Foundation.h>
#import <React/RCTInvalidating.h>
#import <TallioContactPickerSpec/TallioContactPickerSpec.h>

NS_ASSUME_NONNULL_BEGIN

/// The phone's own contact picker; answers one contact's name and the phone number chosen.
@interface TallioContactPicker : NSObject <NativeContactPickerSpec, CNContactPickerDelegate, RCTInvalidating>

@end

NS_ASSUME_NONNULL_END
