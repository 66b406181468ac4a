// One part of the compiled English catalogue (vite-plugins/message-catalogues.ts).
declare module 'virtual:english-messages/*' {
  const messages: import('@lingui/core').Messages;
  export default messages;
}
