import { Component, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { EmptyState } from './empty_state';
import { dismissFirstScreen } from './first_screen';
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

  // A screen that failed may never draw itself: the first screen must not hide the message.
  override componentDidCatch(): void {
    dismissFirstScreen();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <IonContent className="kx-boundary">
        <EmptyState
          icon={alertCircleOutline}
          title={TEXT.title}
          subtitle={TEXT.subtitle}
          action={
            <div className="kx-boundary-actions">
              <IonButton onClick={() => this.setState({ failed: false })}>
                {COMMON_TEXT.retry}
              </IonButton>
              {onBack !== undefined && (
                <IonButton fill="outline" onClick={onBack}>
                  {COMMON_TEXT.back}
                </IonButton>
              )}
            </div>
          }
        />
      </IonContent>
    );
  }
}
