import { escapeHtml } from '../http/respond';
import { sandboxPage } from './page-shell';

/**
 * What the invitation's download link opens on the sandbox. In production the address serves the
 * Android installation package; none can be built here, so the page says so and hands the visitor
 * the web app, which a phone's browser installs on the home screen from its manifest.
 */
export function appDownloadPage(origin: string): string {
  return sandboxPage(
    'app download',
    `  .open { display: inline-block; padding: .75rem 1.25rem; border-radius: .5rem; background: #0b3d2e; color: #fff;
    font-weight: 600; text-decoration: none; }
  code { overflow-wrap: anywhere; }`,
    `<h1>Get Vembo Ride</h1>
<p>In the live service this link downloads the Vembo Ride app for Android, the file <code>Vembo-Ride.apk</code>.
   This local sandbox does not build the Android app, so there is no file to download here.</p>
<p>Use the web app instead: it is the same app, running in the phone's browser.</p>
<p><a class="open" href="/">Open Vembo Ride</a></p>
<h2>On a phone</h2>
<ol>
  <li>Open <code>${escapeHtml(origin)}/</code> in Chrome on a phone on the same network as this computer.</li>
  <li>In Chrome's menu, tap "Add to Home screen" or "Install app". Vembo Ride then opens from its own icon, full screen.</li>
</ol>`,
    32,
  );
}
