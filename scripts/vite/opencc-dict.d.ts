/** OpenCC's dictionaries as opencc-js ships them: "source target…" entries joined by "|". */
declare module 'opencc-js/dict/*' {
  const dict: string;
  export default dict;
}
