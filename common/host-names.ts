// Host names that always mean this machine itself. They are answered without asking a name server: the
// icon proxy refuses them, and the RCON client connects to them through the loopback address.

/** True for "localhost" and names under it ("a.localhost"), in any letter case, with or without a final dot. */
export function isLocalhostName(name: string): boolean {
  return /^localhost\.?$|\.localhost\.?$/i.test(name);
}
