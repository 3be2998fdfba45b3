// Moved to the shared widgets; kept so that open branches importing it from here still build.
export { PullToRefresh } from '../../../../core/widgets/pull_to_refresh.tsx';
