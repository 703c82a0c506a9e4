// The service's legal documents, compiled in so they can be read offline and before signing in.

export interface LegalDocument {
  /**
   * A short heading such as 'Privacy Policy'. It is written apart from the page titles in the
   * route table: the terms read 'Terms & Conditions for Movara Drivers' here and 'Driver Terms &
   * Conditions' there, so a rename touches both places.
   */
  summary: string;
  body: string;
}

/**
 * The text is kept exactly as typed between the backticks, so line breaks and bullets are part of
 * it, and indenting the lines to match the code would put those spaces into the text. It starts
 * right after the opening backtick because a line break there would become an empty first line.
 * Sections 4 and 7 refer to the other two documents by name, and the section numbers are typed by
 * hand, so inserting one means renumbering those after it.
 */
const TERMS = `Last updated: July 2026

1. Acceptance of Terms
By creating a Movara driver account or signing in to the Movara driver app, you agree to these Terms & Conditions. If you do not agree, do not use the app or carry Movara campaigns on your vehicle.

2. Driver Eligibility
You must be at least 18 years old, hold a valid driver's licence, and drive a roadworthy vehicle that is registered and insured in your name or that you are authorised to use for advertising.

3. Services
Movara connects drivers with advertisers whose campaigns ride on drivers' vehicles. Through the app you can:
• accept or decline the campaign assignments offered to you;
• start and end the shifts during which your trips are recorded;
• answer verification requests with a photo of your vehicle.

4. Location & Privacy
While you are signed in, the app records your phone's position. We use it to:
• confirm where and how long a campaign was on the road;
• calculate the exposure that advertisers pay for;
• check that verification photos were taken near your vehicle;
• keep the service safe and investigate misuse.
How we collect, use and protect this data is set out in our Privacy Policy.

5. Photo Submissions
When an admin asks for a verification photo, you agree that each photo:
• is taken by you, at the time of the request, of the vehicle named in it;
• shows the campaign's wrap or banner clearly and unaltered;
• carries the GPS position your phone reports at the time.
Photos that fail these rules may be declined and can affect your pay.

6. Payments
• Pay is set per campaign as a monthly rate shown on your assignment.
• Pay is earned only for the days a campaign is correctly displayed and verified.
• Payouts are made monthly to the account you registered with us.
• We may withhold pay for days affected by fraud or missing verifications.

7. Termination
You may stop driving for Movara at any time. We may suspend or close your account if you:
• submit false, edited or reused photos;
• tamper with location recording or share your account;
• damage or remove a campaign's materials without notice;
• break these terms or the Acceptable Use Policy.

8. Limitation of Liability
To the extent the law allows, Movara is not liable for:
• traffic offences, accidents or damage that happen while you drive;
• losses caused by network, phone or app outages;
• indirect or consequential losses of any kind.

9. Contact
Email: support@movara.app
Phone: +234 800 668 2720`;

/**
 * Shares statements with the terms: both say that the position is recorded while signed in and
 * that photos carry a GPS fix, so a change to one has to be carried into the other. The periods in
 * section 5, 12 months for location and 24 for photos, are wording inside a string, not settings.
 */
const PRIVACY = `Last updated: July 2026

1. Information We Collect
• Your name, phone number and the vehicles you register.
• Your phone's position while you are signed in.
• The verification photos you submit and the GPS fix attached to them.
• Basic technical data about your phone and the app, such as its version.

2. How We Use Your Data
• To run campaigns and show advertisers where their campaigns travelled.
• To calculate and pay your earnings.
• To review verification photos and prevent fraud.
• To contact you about your account and assignments.

3. Data Sharing
• Advertisers see campaign reports built from trips, not your contact details.
• Payment providers receive what they need to pay you.
• Service providers who host our systems process data on our instructions only.
• Authorities receive data only where the law requires it.

4. Your Rights
• You can ask for a copy of the personal data we hold about you.
• You can ask us to correct data that is wrong.
• You can ask us to delete your account and its data.
• You can object to processing that is not needed to pay you.
• You can complain to the data-protection authority.

5. Data Retention
• Location records are kept for 12 months, then deleted.
• Verification photos are kept for 24 months after the campaign ends.
• Payment records are kept as long as tax law requires.

6. Security
We protect your data with encryption in transit and at rest, and only staff who need it can see it.

7. Contact
Data protection officer: privacy@movara.app`;

/**
 * Section 7 of the terms makes breaking this policy a ground for closing an account and lists some
 * of the same acts, such as false photos and tampering with location, so the two lists need to
 * agree.
 */
const ACCEPTABLE_USE = `Last updated: July 2026

This policy applies to everyone who drives for Movara or uses the Movara driver app. It keeps campaigns honest for advertisers and fair for every driver.

You agree NOT to:
• submit photos that are edited, staged, old or taken of another vehicle;
• fake, block or alter your phone's location while you are signed in;
• let anyone else sign in with your phone number and PIN;
• remove, cover or damage a campaign's wrap or banner without telling us;
• use the app to harass, mislead or threaten anyone;
• try to break into, overload or copy the app or Movara's systems.

Violations can lead to declined submissions, withheld pay, and the suspension or closure of your account.`;

/**
 * The keys are the values LEGAL_ROUTES carries as documentKey, so '/legal/terms' leads to
 * 'terms-drivers', not 'terms'. A key renamed on one side only no longer finds its document, and
 * the compiler does not notice, because the record accepts any string as a key.
 */
export const legalDocuments: Readonly<Record<string, LegalDocument>> = {
  'terms-drivers': { summary: 'Terms & Conditions for Movara Drivers', body: TERMS },
  privacy: { summary: 'Privacy Policy', body: PRIVACY },
  'acceptable-use': { summary: 'Acceptable Use Policy', body: ACCEPTABLE_USE },
};
