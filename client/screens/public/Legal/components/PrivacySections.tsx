/*
 * Renders the body of the privacy policy from three contact props and the fixed product facts. It
 * uses no hooks and reads no settings, so it can be rendered to static markup on its own. The
 * wording is held in step with the stand-alone page public/privacy.html by a test that compares
 * the two word for word.
 */
import { PACKAGE_ID, PRODUCT_NAME } from "../legalFacts";

/**
 * Opened in a new tab with "noopener noreferrer", so the opened page gets neither a handle on this
 * window nor the referring address.
 */
const META_PRIVACY_URL = "https://www.facebook.com/privacy/policy/";

/** The seven sections of the privacy policy, shared by the public and the in-app screen. */
export function PrivacySections({
  operator,
  website,
  privacyEmail,
}: {
  /**
   * Has to read well after "the", since the first section says "operated by the" before it; the
   * contact list shows the same value as the support team.
   */
  operator: string;
  /**
   * Used as link target, as visible text and as the base for "/privacy.html". That path brings its
   * own slash, so the value should end without one. When the setting is empty, legalContacts
   * supplies the page's origin, which has no trailing slash.
   */
  website: string;
  /**
   * The bare address: the "mailto:" prefix is added in the link, and the value itself is the
   * link's text.
   */
  privacyEmail: string;
}) {
  // A change of wording here must be made in public/privacy.html too, or the comparison in
  // privacyPage.test.tsx fails; tags and runs of white space are ignored there, words and
  // punctuation are not. The explicit {" "} pieces keep a space that JSX would drop at a line
  // break. Each section takes its accessible name from its heading, so the "privacy-" ids must
  // stay unique and match in pairs.
  return (
    <>
      <section aria-labelledby="privacy-1">
        <h2 id="privacy-1">1. Overview &amp; Publisher Details</h2>
        <p>
          {PRODUCT_NAME} is operated by the {operator}. This policy governs the {PRODUCT_NAME} phone app
          (package <code>{PACKAGE_ID}</code>) and the website at <a href={website}>{website}</a>, and explains
          what we collect when you use them to automate and answer Instagram comments and messages.
        </p>
      </section>
      <section aria-labelledby="privacy-2">
        <h2 id="privacy-2">2. Information We Collect</h2>
        <ul>
          <li>
            <strong>Account and profile data:</strong> your name and the e-mail address you sign up with,
            confirmed by a one-time code that we mail to it.
          </li>
          <li>
            <strong>Connected Instagram accounts:</strong> the Instagram user id, Facebook Page id, username,
            profile picture and the page access tokens that Meta issues when you connect an account. We never
            ask for or store your Instagram or Facebook password.
          </li>
          <li>
            <strong>Comments and messages:</strong> the texts of comments and direct messages on your
            connected accounts, which Meta sends to us through its webhooks.
          </li>
          <li>
            <strong>Technical data:</strong> IP address, device operating system, browser user agent and the
            timestamps of your visits and requests.
          </li>
        </ul>
      </section>
      <section aria-labelledby="privacy-3">
        <h2 id="privacy-3">3. How We Use Your Information</h2>
        <ul>
          <li>To run the comment and message automations that you set up.</li>
          <li>To show your leads, conversations and analytics inside your private workspace.</li>
          <li>To send you verification codes and account e-mails.</li>
          <li>To stay within the rules and limits of the Meta Graph API.</li>
        </ul>
        <p>We do not sell your data or the data of the people who write to you.</p>
      </section>
      <section aria-labelledby="privacy-4">
        <h2 id="privacy-4">4. Data Security &amp; Third-Party APIs</h2>
        <p>All data travels encrypted over HTTPS/TLS. We use two outside services:</p>
        <ul>
          <li>
            <strong>Meta Graph API</strong> to read and answer comments and messages of your connected
            accounts (
            <a href={META_PRIVACY_URL} target="_blank" rel="noopener noreferrer">
              Meta Privacy Policy
            </a>
            ).
          </li>
          <li>
            <strong>Authentication and database service</strong> that keeps accounts, sessions and workspace
            data; it runs with {PRODUCT_NAME} on the operator's own servers and falls under{" "}
            <a href={`${website}/privacy.html`} target="_blank" rel="noopener noreferrer">
              this privacy policy
            </a>
            .
          </li>
        </ul>
      </section>
      <section aria-labelledby="privacy-5">
        <h2 id="privacy-5">5. Data Retention &amp; User Deletion Rights</h2>
        <p>
          You can disconnect an Instagram account at any time under{" "}
          <strong>Settings &gt; Connected Accounts</strong>. To delete your account and all its data, write to
          us by e-mail; we delete it within 7 business days.
        </p>
      </section>
      <section aria-labelledby="privacy-6">
        <h2 id="privacy-6">6. Children's Privacy</h2>
        <p>
          {PRODUCT_NAME} is not directed to children under 13, and we do not knowingly collect their data.
        </p>
      </section>
      <section aria-labelledby="privacy-7">
        <h2 id="privacy-7">7. Contact Information</h2>
        <ul className="legal-contact">
          <li>
            <strong>Support team:</strong> {operator}
          </li>
          <li>
            <strong>Website:</strong> <a href={website}>{website}</a>
          </li>
          <li>
            <strong>Privacy e-mail:</strong> <a href={`mailto:${privacyEmail}`}>{privacyEmail}</a>
          </li>
          <li>
            <strong>Application ID:</strong> <code>{PACKAGE_ID}</code>
          </li>
        </ul>
      </section>
    </>
  );
}
