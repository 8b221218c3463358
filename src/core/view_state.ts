import { ChangeNotifier } from './change_notifier';
import { errorText } from './errors';

export enum ViewStatus {
  idle = 'idle',
  loading = 'loading',
  loadingMore = 'loadingMore',
  success = 'success',
  error = 'error',
}

export class ViewError {
  constructor(readonly message: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** One loading/success/error status with an error text, for a view model's main load. */
export function ViewStateMixin<TBase extends Constructor<ChangeNotifier>>(Base: TBase) {
  abstract class ViewState extends Base {
    status: ViewStatus = ViewStatus.idle;
    viewError: ViewError | null = null;

    /** The type name printed in debug lines; minified builds lose class names. */
    protected abstract readonly typeName: string;

    setLoading(): void {
      this.status = ViewStatus.loading;
      this.viewError = null;
      this.notifyListeners();
    }

    setLoadingMore(): void {
      this.status = ViewStatus.loadingMore;
      this.notifyListeners();
    }

    setSuccess(): void {
      this.status = ViewStatus.success;
      this.viewError = null;
      this.notifyListeners();
    }

    setError(message: string, error: unknown): void {
      this.status = ViewStatus.error;
      this.viewError = new ViewError(message);
      console.debug(`[${this.typeName}] ${message}: ${errorText(error)}`);
      this.notifyListeners();
    }
  }
  return ViewState;
}
