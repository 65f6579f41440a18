require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

# Pod::Specification is CocoaPods' own class for a pod's description.
Pod::Specification.new do |s|
  s.name         = "TallioContactPicker"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.homepage     = "https://tallio.invalid"
  s.license      = { :type => "Proprietary", :text => "Part of the Tallio app." }
  s.authors      = "Tallio"
  s.platforms    = { :ios => min_ios_version_supported }
  # Autolinking installs the pod from this folder (a :path pod), so the source is never fetched.
  s.source       = { :path => "." }

  s.source_files = "ios/**/*.{h,mm}"
  s.private_header_files = "ios/**/*.h"
  s.frameworks   = "Contacts", "ContactsUI"

  # React Native's headers and the codegen of src/NativeContactPicker.ts (TallioContactPickerSpec).
  install_modules_dependencies(s)
end
