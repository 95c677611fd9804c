import { ExternalPages } from '../external-pages';

/** Records every address opened, in order, as "page:<url>" or "app:<url>". */
export class FakeExternalPages extends ExternalPages {
  readonly opened: string[] = [];

  async openPage(url: string): Promise<void> {
    this.opened.push(`page:${url}`);
  }

  async openAppLink(url: string): Promise<void> {
    this.opened.push(`app:${url}`);
  }
}
