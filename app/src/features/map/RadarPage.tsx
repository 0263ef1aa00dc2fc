import { map } from 'ionicons/icons';
import { ComingSoonPage } from '../../core/ui/ComingSoonPage';

/** Root of the "Radar" tab. The map of the portfolio comes with the ranking. */
export function RadarPage() {
  return (
    <ComingSoonPage
      title="Radar"
      icon={map}
      text="Sua carteira já foi importada. O mapa com clientes e leads ao seu redor chega na próxima versão."
    />
  );
}
