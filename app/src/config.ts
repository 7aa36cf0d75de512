/** The one setting: where the server is. Set VITE_SERVER_BASE_URL at build time to point elsewhere. */
function defaultBaseUrl(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return 'http://localhost:8080/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const configured = import.meta.env?.VITE_SERVER_BASE_URL as string | undefined;

export const serverBaseUrl: string = withSlash(
  configured && configured.trim() ? configured.trim() : defaultBaseUrl(),
);

export const apiRoot: string = `${serverBaseUrl}arborly_api/`;
