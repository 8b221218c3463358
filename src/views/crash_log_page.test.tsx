import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { copyText } from '../platform/clipboard';
import { setDocumentFilesForTesting } from '../platform/files';
import { MemoryDocumentFiles } from '../platform/memory_files';
import { CrashLogService } from '../services/crash_log_service';
import { appTheme } from '../theme/theme';
import { CrashLogPage } from './crash_log_page';

jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

const folder = '/documents/crash_logs';
let disk: MemoryDocumentFiles;

beforeEach(() => {
  disk = new MemoryDocumentFiles();
  setDocumentFilesForTesting(disk);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  setDocumentFilesForTesting(null);
  jest.restoreAllMocks();
});

async function renderPage() {
  const goBack = jest.fn();
  const props = { route: { key: 'c', name: 'CrashLog' }, navigation: { goBack } } as unknown as Parameters<
    typeof CrashLogPage
  >[0];
  render(
    <PaperProvider theme={appTheme}>
      <CrashLogPage {...props} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('crash-log-text')).toHaveTextContent('加载中...');
  await act(async () => undefined);
  return goBack;
}

describe('CrashLogPage', () => {
  test('without a log folder: "暂无日志", the folder path and the adb hint', async () => {
    await renderPage();
    expect(screen.getByText('崩溃日志')).toBeTruthy();
    expect(screen.getByTestId('crash-log-text')).toHaveTextContent('暂无日志');
    expect(screen.getByTestId('crash-log-path').props.children).toBe(
      '日志路径: /documents/crash_logs/\n\n提示: 可通过 adb pull 命令拉取日志文件:\nadb shell run-as cn.qelvo.app cat files/crash_logs/crash_*.log',
    );
  });

  test('shows the logs, copies them, and reads the files again on refresh', async () => {
    await disk.ensureFolder(folder);
    await disk.appendText(`${folder}/crash_20260305.log`, 'first entry');
    await renderPage();
    expect(screen.getByTestId('crash-log-text').props.children).toBe('=== crash_20260305.log ===\nfirst entry\n');

    fireEvent.press(screen.getByTestId('crash-log-copy'));
    await act(async () => undefined);
    expect(copyText).toHaveBeenCalledWith('=== crash_20260305.log ===\nfirst entry\n');
    expect(screen.getByText('日志已复制到剪贴板')).toBeTruthy();

    await disk.appendText(`${folder}/crash_20260306.log`, 'second day');
    fireEvent.press(screen.getByTestId('crash-log-refresh'));
    await act(async () => undefined);
    expect(screen.getByTestId('crash-log-text').props.children).toBe(
      '=== crash_20260306.log ===\nsecond day\n=== crash_20260305.log ===\nfirst entry\n',
    );
  });

  // Last: init fixes the shared instance's file for the rest of this file.
  test("after init the path is today's file", async () => {
    await CrashLogService.instance.init();
    await renderPage();
    expect(String(screen.getByTestId('crash-log-path').props.children)).toMatch(
      /^日志路径: \/documents\/crash_logs\/crash_\d{8}\.log\n\n/,
    );
  });
});
