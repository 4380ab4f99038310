// Secrets never reach the plain key-value store: tokens are masked before an error is logged.

const RULES: Array<[RegExp, string]> = [
  // Authorization headers and bare bearer tokens.
  [/(Bearer\s+)[A-Za-z0-9\-._~+/=]+/gi, '$1***'],
  // JSON, query and "key: value" forms of the two session tokens.
  [/((?:access|refresh)_token\\?"?\s*[:=]\s*\\?"?)[^"\\&\s,;}]+/gi, '$1***'],
  // The sign-in bridge fragment "#a=<access>&r=<refresh>".
  [/#a=[^&\s"']*&r=[^&\s"']*/g, '#a=***&r=***'],
];

export function maskSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
