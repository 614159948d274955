import { Component, type ReactNode } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import { EmptyState } from './empty_state';
import { ToolkitButton } from './toolkit_button';
import { COMMON_TEXT } from './texts';
import './error_boundary.css';

const TEXT = {
  title: 'حصلت مشكلة في الشاشة دي',
  subtitle: 'باقي التطبيق شغال عادي.',
};

interface Props {
  children: ReactNode;
  /** On a pushed page: closes it. Tab screens have nowhere to go back to. */
  onBack?: () => void;
}

/**
 * Keeps a failure while drawing one screen inside that screen: it shows a message with a way
 * out instead of taking the whole app down to a blank page. "جرب تاني" draws the screen afresh.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <ion-content className="kx-boundary">
        <EmptyState
          icon={alertCircleOutline}
          title={TEXT.title}
          subtitle={TEXT.subtitle}
          action={
            <div className="kx-boundary-actions">
              <ToolkitButton onClick={() => this.setState({ failed: false })}>
                {COMMON_TEXT.retry}
              </ToolkitButton>
              {onBack !== undefined && (
                <ToolkitButton fill="outline" onClick={onBack}>
                  {COMMON_TEXT.back}
                </ToolkitButton>
              )}
            </div>
          }
        />
      </ion-content>
    );
  }
}
