/*
 * Renders a mock header, two monitor rows and a hint card whose look follows the stored appearance
 * settings. Data runs in a loop: _shown picks the fields out of the app state, the page renders
 * them, and the slider and switches write back through the state's setters, which brings new
 * values in again. The page keeps no draft of its own, so a change made here is a change to the
 * real settings. Texts come from the localisation object and colours from the theme tokens.
 */
import { useMemo } from 'react';
import { toCss } from '../../core/theme/color.ts';
import { UiStyle } from '../../core/theme/palettes.ts';
import { AppBackground } from '../../core/widgets/app_background.tsx';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { HeartbeatBar } from '../../core/widgets/heartbeat_bar.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { useTheme } from '../../core/widgets/theme_provider.tsx';
import { sameFields } from '../../core/widgets/use_notifier.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import type { AppState } from '../../state/app_state.ts';
import { headerSurface } from '../dashboard/dashboard_model.ts';
import { useAppStateSetters, useAppStateValue } from '../shell/app_scope.tsx';
import { percentText, previewBeats } from './settings_model.ts';
import { CardDivider, SettingsScreen, SliderRow, SwitchRow } from './settings_rows.tsx';
import './appearance.css';

/**
 * Builds a new object on every call, so comparing two results by identity would report a change
 * each time; that is why sameFields goes along with it to useAppStateValue. A field the page
 * starts to use has to be added here first. The image is null whenever hasBackground is false,
 * even if bgImagePath still holds a path.
 */
const _shown = (s: AppState) => ({
  image: s.hasBackground ? s.bgImagePath : null,
  bgOpacity: s.bgOpacity,
  bgBlur: s.bgBlur,
  uiOpacity: s.uiOpacity,
  glass: s.glass,
  headerGlass: s.headerGlass,
  flat: s.flatGradients,
  uiStyle: s.uiStyle,
});

/** A sample dashboard drawn over the user's photo, with the controls that change it pinned at the bottom. */
export function AppearancePreviewPage() {
  const l10n = useL10n();
  const theme = useTheme();
  const appState = useAppStateSetters();
  const shown = useAppStateValue(_shown, sameFields);
  // The empty dependency lists keep both beat arrays the same objects across renders, so dragging
  // the slider, which re-renders the page repeatedly, doesn't build them again.
  const upBeats = useMemo(() => previewBeats(null), []);
  const downBeats = useMemo(() => previewBeats(9), []);
  const tokens = theme.tokens;
  // The header's opacity and outline are worked out by the dashboard's own headerSurface rather
  // than here, so the sample follows the same rule. The glass switch is not among its inputs;
  // headerGlass is.
  const surface = headerSurface({
    uiOpacity: shown.uiOpacity,
    headerGlass: shown.headerGlass,
    flat: shown.flat,
    style: shown.uiStyle,
  });

  // Each control shows the value from the app state and hands its new value straight to a setter.
  // The slider runs from 0.4 to 1, so the interface can't be made fully transparent from here.
  const controls = (
    <div className="orv-prev-controls" data-testid="preview-controls">
      <SliderRow
        label={l10n.zh ? '界面不透明度' : 'Interface opacity'}
        valueText={percentText(shown.uiOpacity)}
        min={0.4}
        max={1}
        value={shown.uiOpacity}
        onChange={(value) => appState.setUiOpacity(value)}
        testId="preview-opacity"
      />
      <div style={{ marginTop: 8 }}>
        <SwitchRow
          title={l10n.zh ? '毛玻璃' : 'Frosted glass'}
          checked={shown.glass}
          onChange={(on) => appState.setGlass(on)}
          testId="preview-glass"
        />
      </div>
      <div style={{ marginTop: 8 }}>
        <SwitchRow
          title={l10n.zh ? '头部毛玻璃' : 'Header frosted glass'}
          checked={shown.headerGlass}
          onChange={(on) => appState.setHeaderGlass(on)}
          testId="preview-header-glass"
        />
      </div>
    </div>
  );

  // CSS opacity on the header fades its text and status dot together with the gradient. The
  // outline takes no layout space, and its offset of -1 draws the 1px line just inside the edge.
  // Corners are 2 for the tencentCloud style and 20 for the others. data-opacity repeats the
  // opacity with three decimals, so 0.4 reads 0.400.
  return (
    <SettingsScreen
      title={l10n.previewTitle}
      testId="appearance-preview"
      footer={controls}
      backdrop={
        <AppBackground
          imagePath={shown.image}
          opacity={shown.bgOpacity}
          blur={shown.bgBlur}
          pageColor={theme.scaffoldBackground}
          dark={theme.brightness.isDark}
        />
      }
    >
      <div
        className="orv-prev-header"
        data-testid="preview-header"
        data-opacity={surface.opacity.toFixed(3)}
        style={{
          background: `linear-gradient(to bottom right, ${toCss(tokens.headerStart)}, ${toCss(tokens.headerEnd)})`,
          opacity: surface.opacity,
          outline: surface.outline ? '1px solid rgba(255, 255, 255, 0.18)' : undefined,
          outlineOffset: -1,
          borderRadius: shown.uiStyle === UiStyle.tencentCloud ? 2 : 20,
        }}
      >
        <div className="orv-title-medium" style={{ color: '#fff' }}>
          {l10n.previewInstance}
        </div>
        <p className="orv-body-small" style={{ color: 'rgba(255, 255, 255, 0.75)' }}>
          {l10n.previewSubtitle}
        </p>
        <div className="orv-prev-status orv-label-medium">
          <StatusDot status={MonitorStatus.up} size={9} />
          <span>{l10n.overallOperational}</span>
        </div>
      </div>
      <AppCard testId="preview-card">
        <PreviewRow name={l10n.previewMonitorA} status={MonitorStatus.up} beats={upBeats} />
        <CardDivider />
        <PreviewRow name={l10n.previewMonitorB} status={MonitorStatus.down} beats={downBeats} />
      </AppCard>
      <AppCard>
        <p className="orv-body-small" style={{ margin: 0 }}>
          {l10n.previewHint}
        </p>
      </AppCard>
    </SettingsScreen>
  );
}

function PreviewRow({
  name,
  status,
  beats,
}: {
  readonly name: string;
  readonly status: MonitorStatus;
  /**
   * Taken from previewBeats itself, so the row's type follows whatever that function returns.
   */
  readonly beats: ReturnType<typeof previewBeats>;
}) {
  return (
    <div className="orv-prev-row">
      <StatusDot status={status} size={8} />
      <span className="orv-prev-row-name orv-body-small">{name}</span>
      <div className="orv-prev-row-beats">
        <HeartbeatBar heartbeats={beats} maxBeats={24} height={18} />
      </div>
    </div>
  );
}
