// The device runtime has no Web Crypto. react-native-get-random-values, imported by the
// native random-bytes twin, installs crypto.getRandomValues, and ships no types for it.
declare global {
  var crypto: {
    getRandomValues<
      T extends Int8Array | Uint8Array | Int16Array | Uint16Array | Int32Array | Uint32Array,
    >(
      array: T,
    ): T;
  };
}

export {};
