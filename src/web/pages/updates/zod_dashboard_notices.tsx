/*
 * Shows the dashboard's header and, below it, at most one notice card. The banner and release
 * props are passed to a rotation object held in a ref, which calls back when its kind changes;
 * that kind is copied into state and decides which card is drawn. Both cards share one outlined
 * frame that becomes clickable only when given a handler.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import {
  DashboardNoticeRotation,
  type NoticeKind,
  type ZodDashboardBanner,
} from '../../../core/updates/dashboard_notice_rotation.ts';
import type { ZodReleaseNotice } from '../../../core/updates/zod_release_feed.ts';

/**
 * Matched exactly, so a banner marked 'image/svg+xml' or 'IMAGE/PNG' is shown with its texts
 * alone.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

interface ZodDashboardNoticesProps {
  header: ReactNode;
  banner: ZodDashboardBanner | null;
  release: ZodReleaseNotice | null;
  onOpenCampaign: (link: string) => void;
  onOpenRelease: (() => void) | null;
}

/**
 * A null `onClick` leaves out the action area altogether, so a card that leads nowhere gets no
 * hover effect or keyboard focus.
 */
function NoticeCard(props: { testId: string; onClick: (() => void) | null; children: ReactNode }) {
  const content = <Box sx={{ p: 1.5 }}>{props.children}</Box>;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid={props.testId}>
      {props.onClick ? <CardActionArea onClick={props.onClick}>{content}</CardActionArea> : content}
    </Card>
  );
}

/** The promotion's card: texts as plain text, the image only under one of its checked types. */
function AdvertisementCard({
  banner,
  onOpen,
}: {
  banner: ZodDashboardBanner;
  onOpen: ((link: string) => void) | null;
}) {
  // Set when the browser cannot decode the data; the image is then dropped and the texts take the
  // whole card instead of standing beside a broken picture.
  const [imageFailed, setImageFailed] = useState(false);
  const image =
    banner.imageBase64 && banner.imageMime && IMAGE_TYPES.has(banner.imageMime) && !imageFailed
      ? `data:${banner.imageMime};base64,${banner.imageBase64}`
      : null;
  // Held in a const so that the null check in the JSX still counts inside the click closure;
  // TypeScript would not keep it for `banner.link` there.
  const link = banner.link;
  return (
    <NoticeCard testId="dashboard-advertisement" onClick={link && onOpen ? () => onOpen(link) : null}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        {image && (
          <Box
            component="img"
            src={image}
            alt=""
            onError={() => setImageFailed(true)}
            sx={{ width: 112, height: 78, objectFit: 'contain', borderRadius: 1.5, flexShrink: 0 }}
          />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {banner.title}
          </Typography>
          {banner.priceText !== '' && <Typography sx={{ fontWeight: 600 }}>{banner.priceText}</Typography>}
          {banner.details !== '' && <Typography color="text.secondary">{banner.details}</Typography>}
        </Box>
      </Stack>
    </NoticeCard>
  );
}

function UpdateCard({ notice, onOpen }: { notice: ZodReleaseNotice; onOpen: (() => void) | null }) {
  // A cached notice is described by its `latest` fields, any other by `version` and `notes`. With
  // `fromCache` true, `latestVersion` '2.4' and `version` null, the card reads 'Last checked
  // update' and 'Version 2.4', without the extra 'Update available' line, which needs a non-null
  // `version`.
  const version = notice.fromCache ? notice.latestVersion : notice.version;
  const notes = notice.fromCache ? notice.latestNotes : notice.notes;
  const checked = notice.fromCache && notice.checkedAt ? new Date(notice.checkedAt) : null;
  return (
    <NoticeCard testId="dashboard-software-update" onClick={onOpen}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <SystemUpdateIcon color="primary" />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {notice.fromCache ? 'Last checked update' : 'Update available'}
          </Typography>
          {notice.fromCache && notice.version !== null && <Typography>Update available</Typography>}
          {version !== null && <Typography>Version {version}</Typography>}
          {notes && (
            <Typography
              color="text.secondary"
              sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {notes}
            </Typography>
          )}
          {checked && (
            <Typography variant="caption" color="text.secondary">
              {AppDate.format(checked)} {checked.toLocaleTimeString()}
            </Typography>
          )}
        </Box>
      </Stack>
    </NoticeCard>
  );
}

/** The quick actions with, under them, one notice card at a time: the promotion or the software update. */
export function ZodDashboardNotices({
  header,
  banner,
  release,
  onOpenCampaign,
  onOpenRelease,
}: ZodDashboardNoticesProps) {
  const [kind, setKind] = useState<NoticeKind | null>(null);
  // Kept in a ref because the rotation lives across renders and replacing it must not cause one;
  // only `kind` drives the drawing.
  const rotation = useRef<DashboardNoticeRotation | null>(null);
  // Has to stand before the effect that calls `update`: effects run in the order they are
  // declared, so on mount the rotation exists by the time the first banner and release are handed
  // to it. The callback reads `current`, which is assigned only after the constructor returns, so
  // the rotation must not call it while being constructed.
  useEffect(() => {
    const current = new DashboardNoticeRotation(() => setKind(current.kind));
    rotation.current = current;
    // Disposing ends this rotation with the component, and clearing the ref keeps a later `update`
    // from reaching a disposed one.
    return () => {
      current.dispose();
      rotation.current = null;
    };
  }, []);
  useEffect(() => {
    rotation.current?.update(banner, release);
  }, [banner, release]);

  const shown = rotation.current ? kind : null;
  // The kind can lag behind the props by a render, since the rotation hears of new props only in
  // an effect. Testing the matching prop as well means a banner that has just become null gives no
  // card rather than a crash.
  let card: ReactNode = null;
  if (shown === 'advertisement' && banner) card = <AdvertisementCard banner={banner} onOpen={onOpenCampaign} />;
  if (shown === 'update' && release) card = <UpdateCard notice={release} onOpen={onOpenRelease} />;
  return (
    <Stack spacing={card ? 1.25 : 0} sx={{ alignItems: 'stretch' }}>
      <Box>{header}</Box>
      {card}
    </Stack>
  );
}
