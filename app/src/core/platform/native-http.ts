import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** The phone's own HTTP stack (Capacitor's HTTP plugin), which takes separate connect and read deadlines. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The native HTTP layer on a phone; none in a browser, where fetch is used. */
export function createNativeHttp(): NativeHttp | null {
  return Capacitor.isNativePlatform() ? CapacitorHttp : null;
}
