import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { useStore } from 'jotai';
import { HazardClass } from '../../../../core/domain/hazard_class.ts';
import { Engagement } from '../../../../core/models/engagement.ts';
import type { AppNav } from '../../../../core/router/app_nav.ts';
import { IsgInput, IsgNeeds, type IsgItem } from '../../../../core/services/isg_needs.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../../core/widgets/screen_context.ts';
import { beyanOrgRow } from '../../../documents/data/doc_prefill.ts';
import { schemaFor } from '../../../documents/data/doc_schema.ts';
import { DocumentSkills } from '../../../documents/data/document_skills.ts';
import { documentsProvider, documentsRepoProvider } from '../../../documents/data/documents_providers.ts';
import { inspectorSimRepoProvider } from '../../../inspector_sim/data/inspector_sim_repository.ts';
import { ClientSimReport } from '../../../inspector_sim/presentation/widgets/client_sim_report.tsx';
import { needsHeadline, riskMembers, sensitiveMembers, type ClientDeclaration } from './crm_rules.ts';

type Store = ReturnType<typeof useStore>;

export interface ClientActionsArgs {
  readonly e: Engagement;
  readonly decl: ClientDeclaration;
  /** The client's name as the professional sees it. */
  readonly name: string;
  /** The viewer's role name, "uzman" or "hekim" here. */
  readonly role: string;
  readonly ctx: ScreenContext;
  readonly store: Store;
  readonly nav: AppNav;
}

const fail = (ctx: ScreenContext, text: string) => AppSnack.error(ctx, text, { durationMs: SNACK_MS });

/** The client's profile as the needs analysis reads it; an unknown hazard counts as "Tehlikeli". */
export function isgInputOf(decl: ClientDeclaration): IsgInput {
  return IsgInput.create({
    hazardClass: HazardClass.fromLabel(decl.hazardLabel),
    // A negative stored count would give negative minutes.
    employeeCount: Math.max(0, decl.employees ?? 0),
    over6Months: decl.overSixMonths,
    workplaceType: 'sabit',
    workSchedule: 'gunduz',
    riskFactors: riskMembers(decl.riskFactorNames),
    sensitiveGroups: sensitiveMembers(decl.sensitiveGroupNames),
  });
}

/** A professional's work on one client: needs analysis with drafts, documents, the assistant, the readiness report. */
export function clientActions(a: ClientActionsArgs): { readonly buttons: React.ReactNode } {
  const { e, decl, name, role, ctx, store, nav } = a;
  const workplace = e.orgUid && e.orgUid !== '' ? e.orgUid : null;

  const _prepareItem = async (item: IsgItem) => {
    let doc;
    try {
      doc = await store
        .get(documentsRepoProvider)
        .generateCustom(`${item.detail}\n\nDayanak: ${item.legalBasis}`, name, workplace, item.title);
    } catch {
      fail(ctx, 'Hazırlanamadı.');
      return;
    }
    store.set(documentsProvider);
    if (ctx.mounted) nav.push('/documents/editor', doc);
  };

  const _showNeeds = async () => {
    const input = isgInputOf(decl);
    const sections = IsgNeeds.forRole(IsgNeeds.analyze(input), role);
    const item = await AppPopup.show<IsgItem>({
      title: 'İSG ihtiyaç analizi',
      eyebrow: 'CRM',
      content: (close) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ ...AppType.body, fontWeight: 600 }} data-needs-headline="">
            {needsHeadline(name, input.hazardClass, input.employeeCount)}
          </Typography>
          {[...sections].map(([section, items]) => (
            <Box key={section} component="section" aria-label={section} sx={{ display: 'grid', gap: 0.75 }}>
              <Typography component="h3" sx={{ ...AppType.body, fontWeight: 700 }}>
                {section}
              </Typography>
              {items.map((it) => (
                <Box key={it.title} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  {it.critical ? (
                    <PriorityHighRounded aria-label="kritik" sx={{ fontSize: 18, color: AppColors.amber }} />
                  ) : (
                    <CheckCircleOutlineRounded aria-hidden sx={{ fontSize: 18, color: AppColors.deepTeal }} />
                  )}
                  <Typography sx={{ ...AppType.caption, flex: 1, minWidth: 0 }}>
                    {`${it.title} — ${it.detail}`}
                  </Typography>
                  <Button size="small" aria-label={`Hazırla: ${it.title}`} onClick={() => close(it)}>
                    Hazırla
                  </Button>
                </Box>
              ))}
            </Box>
          ))}
          <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
            Asgari yükümlülükler; nihai değerlendirme güncel mevzuata göre.
          </Typography>
        </Box>
      ),
    });
    if (item && ctx.mounted) await _prepareItem(item);
  };

  const _generateDoc = async () => {
    const skills = DocumentSkills.forRole(role);
    const id = await AppPopup.show<string>({
      title: `${name} için belge`,
      eyebrow: 'Belge',
      content: (close) => (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
          {skills.map((s) => (
            <li key={s.id}>
              <ButtonBase
                onClick={() => close(s.id)}
                sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.25, borderRadius: '10px' }}
              >
                <DescriptionRounded aria-hidden sx={{ color: AppColors.teal }} />
                <Typography sx={{ ...AppType.body, textAlign: 'left' }}>{s.title}</Typography>
              </ButtonBase>
            </li>
          ))}
        </Box>
      ),
    });
    if (!id || !ctx.mounted) return;
    if (schemaFor(id) == null) {
      let doc;
      try {
        doc = await store.get(documentsRepoProvider).generate(id, workplace, name);
      } catch {
        fail(ctx, 'Belge üretilemedi.');
        return;
      }
      store.set(documentsProvider);
      if (ctx.mounted) nav.push('/documents/editor', doc);
      return;
    }
    nav.push('/documents/prefill', {
      skill: id,
      clientName: name,
      counterpartUid: workplace,
      beyan: beyanOrgRow({
        employeeCount: decl.employees,
        hazardLabel: decl.hazardLabel,
        name,
        over6Months: decl.overSixMonths,
        riskFactors: decl.riskFactorNames,
        sensitiveGroups: decl.sensitiveGroupNames,
      }),
    });
  };

  const _runClientSim = async () => {
    let result;
    try {
      result = await store.get(inspectorSimRepoProvider).evaluateClient(e, role);
    } catch {
      fail(ctx, 'Rapor hazırlanamadı.');
      return;
    }
    if (!ctx.mounted) return;
    await AppPopup.show({
      title: name,
      eyebrow: 'Denetim hazırlığı',
      content: <ClientSimReport result={result} clientName={name} counterpartUid={workplace} />,
    });
  };

  const assistant = () => nav.push('/orva/chat', { prefill: `${name} müşterim için `, customer: name });
  const hazardKnown = decl.hazardLabel != null && decl.hazardLabel.trim() !== '';

  const buttons = (
    <>
      {hazardKnown ? (
        <Button variant="contained" fullWidth startIcon={<FactCheckRounded />} onClick={() => void _showNeeds()}>
          Bu müşteri için İSG ihtiyaç analizi
        </Button>
      ) : null}
      <Button variant="outlined" fullWidth startIcon={<NoteAddRounded />} onClick={() => void _generateDoc()}>
        Bu müşteri için belge üret
      </Button>
      <Button variant="outlined" fullWidth startIcon={<AutoAwesomeRounded />} onClick={assistant}>
        Orva ile bu müşteri için çalış
      </Button>
      {hazardKnown ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AssignmentTurnedInRounded />}
          onClick={() => void _runClientSim()}
        >
          Denetim hazırlığı raporu
        </Button>
      ) : null}
    </>
  );
  return { buttons };
}
