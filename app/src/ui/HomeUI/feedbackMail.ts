/**
 * Form-style encoding of a query value: the UTF-8 bytes of everything but ASCII letters, digits
 * and "-", ".", "_", "~" become %XX (upper-case hex), and a space becomes "+".
 */
export function formEncode(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) {
    const unreserved =
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e;
    if (unreserved) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The mailbox as the link's path: kept as it reads, except what would end or break the path. */
function mailboxPath(address: string): string {
  return address
    .trim()
    .replace(/[^A-Za-z0-9@.!$&'*+\-=^_`{|}~]/g, (c) => formEncode(c).replace('+', '%20'));
}

/** The feedback mail: to the support mailbox, subject and body (the app version) filled in. */
export function feedbackMailto(
  mailbox: string,
  { subject: subjectText, body: bodyText }: { subject: string; body: string },
): string {
  const subject = formEncode(subjectText);
  const body = formEncode(`${bodyText}\r\n`);
  return `mailto:${mailboxPath(mailbox)}?subject=${subject}&body=${body}`;
}
