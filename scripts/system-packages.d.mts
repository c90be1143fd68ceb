/** A Debian package of system-packages.txt and the file whose presence proves it is installed. */
export interface SystemPackage {
  name: string;
  proof: string;
}

export function systemPackages(): SystemPackage[];
export function missingSystemPackages(): string[];
