import { Platform } from 'react-native';

/** The service listens on this port and path; only its host is a setting. */
export const API_PORT = 8090;
export const API_PATH = 'api/index.php/';

/**
 * The server's host: EXPO_PUBLIC_API_HOST (inlined at build time), else, in the web build, the host
 * that served the page, else the device itself.
 */
export function apiHost(): string {
  const configured = process.env.EXPO_PUBLIC_API_HOST;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    return window.location.hostname;
  }
  return '127.0.0.1';
}

/** "https" only when EXPO_PUBLIC_API_SCHEME asks for it (a service behind TLS). */
export function apiScheme(): 'http' | 'https' {
  return process.env.EXPO_PUBLIC_API_SCHEME?.trim() === 'https' ? 'https' : 'http';
}

export function baseUrl(): string {
  const host = apiHost();
  // An IPv6 literal needs brackets in a URL.
  const authority = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${apiScheme()}://${authority}:${API_PORT}/${API_PATH}`;
}
