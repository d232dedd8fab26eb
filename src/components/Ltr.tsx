// A left-to-right run (an invoice code, a phone number, an amount) isolated inside an Arabic line, so its
// "#", its minus sign and the brackets around it stay where they belong whatever its first character.
import type { ReactNode } from 'react';

export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
