import BuildRounded from '@mui/icons-material/BuildRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useAppNav, type AppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { lineClamp } from '../../../../core/theme/line_clamp.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { useAppPopupClose } from '../../../../core/widgets/app_popup.tsx';
import { ScoreKind } from '../../../../core/widgets/score_card.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { DocAuditAxes, DocAxis } from '../../../documents/data/doc_audit.ts';
import { ClientSimResult, ObligationFinding } from '../../data/inspector_sim_repository.ts';
import { showFindingDetail, type FindingScreen } from './finding_detail.tsx';

export type ClientSimReportProps = {
  readonly result: ClientSimResult;
  readonly clientName: string;
  /** The client's organisation id; none for a client kept by hand. */
  readonly counterpartUid: string | null;
};

/** Large enough that the warning amber reads as large text. */
const SCORE_SIZE = 32;

const twoLines = lineClamp(2);

/** The simulator's report on one client; the body of a popup. */
export function ClientSimReport({ result, clientName, counterpartUid }: ClientSimReportProps) {
  const store = useStore();
  const ctx = useScreenContext();
  const baseNav = useAppNav();
  const closeReport = useAppPopupClose();
  // A finding that opens another screen takes the report along, so it does not stay over that screen.
  const nav: AppNav = {
    ...baseNav,
    push: (to, extra) => {
      closeReport();
      baseNav.push(to, extra);
    },
  };
  const screen: FindingScreen = { ctx, nav };
  const missing = result.findings.filter((f) => !ObligationFinding.covered(f));
  const ready = result.findings.filter((f) => ObligationFinding.covered(f));
  const kind = ScoreKind.forScore(result.score);

  const row = (f: ObligationFinding) => {
    const covered = ObligationFinding.covered(f);
    const axisText = covered ? null : DocAxis.label(DocAuditAxes.axis(f.axes));
    const o = f.obligation;
    return (
      <ButtonBase
        key={o.key}
        onClick={() =>
          void showFindingDetail(screen, store, axisText, clientName, o.key, o.title, o.legalRef, covered, {
            counterpartUid,
          })
        }
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', py: 1, textAlign: 'left' }}
      >
        {covered ? (
          <CheckCircleRounded sx={{ color: AppColors.teal }} aria-hidden />
        ) : (
          <CancelRounded sx={{ color: AppColors.errorRed }} aria-hidden />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...AppType.body, color: AppColors.ink, ...twoLines }}>{o.title}</Typography>
          {covered ? null : (
            <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{`${axisText} · ${o.legalRef}`}</Typography>
          )}
        </Box>
        {covered ? null : <BuildRounded sx={{ color: AppColors.muted, fontSize: 20 }} aria-hidden />}
      </ButtonBase>
    );
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography component="span" sx={{ ...AppType.mono, fontSize: SCORE_SIZE, color: ScoreKind.color(kind) }}>
          {`%${result.score}`}
        </Typography>
        <Typography component="span" sx={{ ...AppType.body, color: AppColors.muted }}>
          belge kapsamı
        </Typography>
      </Box>
      <Typography sx={{ ...AppType.caption, color: AppColors.ink, mt: 0.5 }}>
        {`${result.documentCount} belge · ${result.coveredCount} denetime hazır · ` +
          `${ClientSimResult.covered(result).length}/${result.findings.length} yükümlülük karşılanıyor`}
      </Typography>
      <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 1 }}>
        Belge içeriği denetlenir: yalnız içi dolu VE onaylı (imzalı) belgeler kapsam sayılır — boş şablon puan almaz.
        Hukuki geçerlilik garantisi değildir.
      </Typography>
      {missing.length > 0 ? (
        <>
          <Typography sx={{ ...AppType.h2, fontSize: 15, color: AppColors.errorRed, mt: 2 }}>
            Müfettişin soracağı — henüz hazır değil
          </Typography>
          {missing.map(row)}
        </>
      ) : null}
      {ready.length > 0 ? (
        <>
          <Typography sx={{ ...AppType.h2, fontSize: 15, color: AppColors.ink, mt: 2 }}>Hazır</Typography>
          {ready.map(row)}
        </>
      ) : null}
      <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 2 }}>
        Bir maddeye dokun: neden hazır değil, düzeltilmezse ne olur, nasıl çözülür, bu müşteri için belge üret.
      </Typography>
    </Box>
  );
}
