// A picture of the app as the bundler hands it over: an asset id on a device, an address in
// the browser; either is an image source.
declare module '*.jpg' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
