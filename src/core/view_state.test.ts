import { ChangeNotifier } from './change_notifier';
import { ViewStateMixin, ViewStatus } from './view_state';

class SampleViewModel extends ViewStateMixin(ChangeNotifier) {
  protected readonly typeName = 'SampleViewModel';
}

describe('ViewStateMixin', () => {
  test('each operation sets status and error as tabled and notifies once', () => {
    const vm = new SampleViewModel();
    let notified = 0;
    vm.addListener(() => (notified += 1));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);

    expect(vm.status).toBe(ViewStatus.idle);
    vm.setLoading();
    expect([vm.status, vm.viewError]).toEqual([ViewStatus.loading, null]);
    vm.setError('加载失败', new Error('boom'));
    expect(vm.status).toBe(ViewStatus.error);
    expect(vm.viewError?.message).toBe('加载失败');
    expect(debug).toHaveBeenCalledWith('[SampleViewModel] 加载失败: Error: boom');
    vm.setLoadingMore();
    expect(vm.status).toBe(ViewStatus.loadingMore);
    expect(vm.viewError?.message).toBe('加载失败');
    vm.setSuccess();
    expect([vm.status, vm.viewError]).toEqual([ViewStatus.success, null]);
    expect(notified).toBe(4);
    debug.mockRestore();
  });

  test('a disposed view model no longer notifies', () => {
    const vm = new SampleViewModel();
    const listener = jest.fn();
    vm.addListener(listener);
    vm.dispose();
    vm.setLoading();
    expect(listener).not.toHaveBeenCalled();
  });
});
