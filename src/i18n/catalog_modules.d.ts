// A catalog imported with `?lingui` is compiled by the build into its messages.
declare module '*.json?lingui' {
  export const messages: import('@lingui/core').Messages;
}
