// Whether this is a development build: where the logs go follows it, read at each line.
export function isDevBuild(): boolean {
  return __DEV__;
}
