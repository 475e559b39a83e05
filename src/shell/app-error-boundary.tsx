import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button } from './kit';
import { showError } from '@/service/notices';

const NOTICE = 'برنامه با خطا روبه\u200cرو شد. دوباره تلاش کنید.';

type AppErrorBoundaryProps = { children: ReactNode };
type AppErrorBoundaryState = { failed: boolean; attempt: number };

/**
 * Catches a screen that fails to draw, so one broken screen does not take the whole app
 * down. "تلاش دوباره" draws everything inside anew.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<AppErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(_error: Error, _info: ErrorInfo): void {
    showError(NOTICE);
  }

  private retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) return <DrawingFailed onRetry={this.retry} />;
    // A new key on retry: the tree is built afresh rather than reusing what failed.
    return <View key={this.state.attempt} style={styles.fill}>{this.props.children}</View>;
  }
}

function DrawingFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <AppText style={styles.centred}>نمایش این صفحه انجام نشد.</AppText>
      <Button onPress={onRetry}>تلاش دوباره</Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
});
