import { useEffect, useState, type ReactNode } from 'react';
import { useMounted } from '../../../core/ui/useMounted';
import type { Company } from '../models/company';
import { LeadTier, leadPinSize, leadTierStyle, leadTiers } from '../models/leadTier';
import { LeadPin } from '../mapViews/LeadPin';
import type { OsmCluster } from '../mapViews/markerClusters';
import {
  MarkerAlignment,
  type LatLng,
  type MapMarkerData,
  type MarkerImage,
  type OsmClusterLook,
  type PinMark,
} from '../mapViews/mapTypes';
import { markerImageFromPng, dataUrlBytes } from '../mapViews/markerImages';
import { renderLeadPinPng } from '../mapViews/renderLeadPinPng';
import { renderUserAvatarPng } from '../mapViews/renderUserAvatarPng';
import { UserAvatar } from '@/core/ui/UserAvatar';
import { clusterRank, markerPoint, markerSnippet, stackingIndex, tierOf } from './radarRules';

export const CLIENT_ICON_ASSET = 'assets/icon_cliente.webp';
export const MY_LOCATION_KEY = '__my_location__';
const CLIENT_ICON_SIZE = 38;
const AVATAR_SIZE = 44;
const CLIENT_DEFAULT_HUE = 210;

export interface RadarMarkerImages {
  readonly client: MarkerImage | null;
  readonly tiers: ReadonlyMap<LeadTier, MarkerImage> | null;
}

// The tile map's marker images are CSS classes (see `RadarMarkerStyles`): thousands of elements that
// only name a class lay out and paint far faster than as many images or vector pins with a shadow each.
const clientIcon = <div className="orla-radar-client" />;
// One element per tier, shared by every pin of that tier.
const pins = new Map(leadTiers.map((tier) => [tier, <LeadPin key={tier} tier={tier} />] as const));

const pinImages = new Map(
  leadTiers.map((tier) => [tier, <div key={tier} className={`orla-radar-pin-${tier}`} data-tier={tier} />]),
);

/** A lead's pin: the painted image once it is ready, the vector pin until then. */
function pinChild(tier: LeadTier, ready: boolean) {
  return ready ? pinImages.get(tier) : pins.get(tier);
}

/** The classes the tile map's company markers name. */
export function RadarMarkerStyles({ images }: { images: RadarMarkerImages }) {
  const rules = [
    '.orla-pin-marked{position:relative}',
    '.orla-pin-visit{position:absolute;top:-2px;right:-4px;width:12px;height:12px;border-radius:6px;' +
      'border:2px solid #fff;box-sizing:border-box}',
    '.orla-pin-visit-semana{background:#30d158}',
    '.orla-pin-visit-mes{background:#8e8e93}',
    '.orla-pin-closed{position:absolute;top:0;left:0;right:0;text-align:center;color:#fff;font:700 13px/22px sans-serif;' +
      'text-shadow:0 0 2px #000}',
    `.orla-radar-client{width:${CLIENT_ICON_SIZE}px;height:${CLIENT_ICON_SIZE}px;` +
      `background:url("${CLIENT_ICON_ASSET}") center/contain no-repeat}`,
    '.orla-radar-cluster-count{position:absolute;top:-6px;left:calc(50% + 4px);min-width:20px;height:20px;' +
      'padding:0 5px;box-sizing:border-box;border-radius:10px;background:#FFFFFF;color:#000000;' +
      'font:600 11px/20px -apple-system,system-ui,sans-serif;text-align:center;' +
      'box-shadow:0 1px 3px rgba(0,0,0,0.35);pointer-events:none}',
  ];
  for (const [tier, image] of images.tiers ?? []) {
    rules.push(
      `.orla-radar-pin-${tier}{width:${image.width}px;height:${image.height}px;` +
        `background:url("${image.url}") center/100% 100% no-repeat}`,
    );
  }
  return <style>{rules.join('\n')}</style>;
}

/** The pin with its marks on top (the tile map draws them as elements). */
function markedChild(child: ReactNode, mark: PinMark): ReactNode {
  return (
    <div
      className="orla-pin-marked"
      data-visit={mark.visit ?? undefined}
      data-closed={mark.closed || undefined}
    >
      {child}
      {mark.visit !== null && <span className={`orla-pin-visit orla-pin-visit-${mark.visit}`} />}
      {mark.closed && <span className="orla-pin-closed">✕</span>}
    </div>
  );
}

export interface CompanyMarkerOptions {
  readonly tiers: ReadonlyMap<string, LeadTier> | undefined;
  /** Marks by company id; a company without one is drawn plain. */
  readonly marks?: ReadonlyMap<string, PinMark>;
  readonly images: RadarMarkerImages;
  readonly onTap: (company: Company) => void;
  readonly onInfoTap: (company: Company) => void;
}

/** One marker per mapped company, cold leads first and clients last, so clients are drawn on top. */
export function companyMarkers(mapped: readonly Company[], options: CompanyMarkerOptions): MapMarkerData[] {
  const entries = mapped.map((company) => {
    const tier = tierOf(company, options.tiers);
    return { company, tier, z: stackingIndex(company, tier) };
  });
  // A stable sort keeps the nearest-first order within each level.
  entries.sort((a, b) => a.z - b.z);
  return entries.map(({ company, tier, z }): MapMarkerData => {
    const mark = options.marks?.get(company.id) ?? null;
    const marker = buildMarker(company, tier, z, options);
    return mark === null ? marker : { ...marker, mark, child: markedChild(marker.child, mark) };
  });
}

function buildMarker(
  company: Company,
  tier: LeadTier,
  z: number,
  options: CompanyMarkerOptions,
): MapMarkerData {
  {
    const common = {
      key: company.id,
      point: markerPoint(company),
      title: company.displayName,
      subtitle: markerSnippet(company),
      onTap: () => options.onTap(company),
      onInfoTap: () => options.onInfoTap(company),
      zIndex: z,
      clusterRank: clusterRank(company, tier),
    };
    if (company.isClient) {
      return {
        ...common,
        child: clientIcon,
        alignment: MarkerAlignment.center,
        size: CLIENT_ICON_SIZE,
        icon: options.images.client,
        defaultHue: CLIENT_DEFAULT_HUE,
      };
    }
    const style = leadTierStyle(tier);
    return {
      ...common,
      child: pinChild(tier, options.images.tiers !== null),
      alignment: MarkerAlignment.topCenter,
      size: style.pinHeight + 4,
      icon: options.images.tiers?.get(tier) ?? null,
      defaultHue: style.defaultMarkerHue,
    };
  }
}

/**
 * A cluster of the tile map: its best member's marker (the hottest lead, or a client when it holds only
 * clients) with the number of companies it stands for.
 */
export function radarCluster(cluster: OsmCluster): OsmClusterLook {
  const { best, count } = cluster;
  return {
    child: (
      <>
        {best.child}
        <span className="orla-radar-cluster-count">{count}</span>
      </>
    ),
    size: best.size,
    alignment: best.alignment,
  };
}

export function myLocationMarker(
  point: LatLng,
  initials: string,
  photo: Uint8Array | null,
  avatarIcon: MarkerImage | null,
): MapMarkerData {
  return {
    key: MY_LOCATION_KEY,
    point,
    child: <UserAvatar initials={initials} photo={photo} size={AVATAR_SIZE} borderWidth={3} />,
    title: 'Você está aqui',
    alignment: MarkerAlignment.center,
    size: AVATAR_SIZE,
    icon: avatarIcon,
    defaultHue: 210,
    zIndex: -1,
  };
}

/** The client icon decoded at 114 pixels wide and re-encoded as PNG, shown at 38 × 38. */
async function loadClientIcon(): Promise<MarkerImage> {
  const image = new Image();
  image.src = CLIENT_ICON_ASSET;
  await image.decode();
  const width = CLIENT_ICON_SIZE * 3;
  const height = Math.round((image.naturalHeight / image.naturalWidth) * width);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D indisponível');
  ctx.drawImage(image, 0, 0, width, height);
  return markerImageFromPng(dataUrlBytes(canvas.toDataURL('image/png')), CLIENT_ICON_SIZE, CLIENT_ICON_SIZE);
}

const NO_IMAGES: RadarMarkerImages = { client: null, tiers: null };

/**
 * The marker images, made once per screen: the Google backend's icons, whose default markers stand in
 * until they are ready (or when they cannot be made), and the tile map's pins.
 */
export function useRadarMarkerImages(): RadarMarkerImages {
  const mounted = useMounted();
  const [images, setImages] = useState<RadarMarkerImages>(NO_IMAGES);
  useEffect(() => {
    void (async () => {
      try {
        const client = await loadClientIcon();
        const tiers = new Map<LeadTier, MarkerImage>();
        for (const tier of leadTiers) {
          const size = leadPinSize(tier);
          tiers.set(tier, markerImageFromPng(await renderLeadPinPng(tier), size.width, size.height));
        }
        if (mounted.current) setImages({ client, tiers });
      } catch (error) {
        console.debug(`Erro ao carregar ícones: ${String(error)}`);
      }
    })();
  }, [mounted]);
  return images;
}

/** The user's avatar as a Google marker image, drawn again whenever the initials or photo change. */
export function useAvatarIcon(
  enabled: boolean,
  initials: string,
  photo: Uint8Array | null,
): MarkerImage | null {
  const mounted = useMounted();
  const [icon, setIcon] = useState<MarkerImage | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    renderUserAvatarPng(initials, photo).then(
      (png) => {
        if (current && mounted.current) setIcon(markerImageFromPng(png, AVATAR_SIZE, AVATAR_SIZE));
      },
      (error: unknown) => console.debug(`Erro ao gerar o avatar: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [enabled, initials, photo, mounted]);
  return icon;
}
