// A screen that fails while drawing replaces the whole app with this error screen. Reloading runs the
// start sequence again and reads the stored state again; nothing is lost, since every change was saved.
import { Component, type ErrorInfo, type ReactNode } from "react";
import styles from "./ErrorBoundary.module.css";

interface Props {
  children: ReactNode;
  /** What "Recarregar" does; reloading the page by default. */
  onReload?: () => void;
}

interface State {
  error: Error | null;
}

function reloadPage() {
  window.location.reload();
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(thrown: unknown): State {
    return { error: thrown instanceof Error ? thrown : new Error(String(thrown)) };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <main className={styles.screen}>
        <h1 className={styles.title}>Algo deu errado</h1>
        <pre className={styles.message}>{error.message || error.name}</pre>
        <button type="button" className={styles.reload} onClick={this.props.onReload ?? reloadPage}>
          Recarregar
        </button>
      </main>
    );
  }
}
