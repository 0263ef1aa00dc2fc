const LOGO_ASSET = 'assets/Tarvo_Co._Simbolo_outline_amarelo_escuro.png';

/** The brand symbol at the top of the sign-in and registration screens. */
export function BrandLogo() {
  return <img src={LOGO_ASSET} alt="" width={200} height={200} className="orla-logo" />;
}
