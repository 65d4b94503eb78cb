import { Dialer, isDiallable } from './dialer';

/**
 * Dials through a "tel:" link. In a desktop browser the system hands the link to whatever
 * takes calls there; in the phone shell the web view passes it to the phone, which opens its
 * own dialer with the number.
 */
export class TelLinkDialer extends Dialer {
  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  async call(number: string): Promise<void> {
    if (!isDiallable(number)) {
      throw new Error('Not a phone number.');
    }
    const link = this.document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
