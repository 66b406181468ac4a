// One part of the compiled English catalogue (vite.message-catalogues.ts).
declare module 'virtual:english-messages/*' {
  const messages: import('@lingui/core').Messages;
  export default messages;
}
