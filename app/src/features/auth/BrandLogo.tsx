export const LOGO_ASSET = 'assets/orla_logo.png';

/** The brand symbol at the top of the sign-in and registration screens. */
export function BrandLogo() {
  return <img src={LOGO_ASSET} alt="" width={200} height={200} className="orla-logo" />;
}
