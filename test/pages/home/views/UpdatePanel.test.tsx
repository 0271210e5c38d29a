import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomePageState } from '@/src/pages/home/HomePageState';
import {
  DOWNLOADING_TEXT,
  OFFER_TEXT,
  UPDATE_TITLE,
  UpdatePanel,
  type UpdatePanelProps,
} from '@/src/pages/home/views/UpdatePanel';
import { colors } from '@/src/theme';
import { FakeWebViewController } from '@/test/support/fakes/webView';
import { createFakeServices } from '@/test/support/fakeServices';

const GREEN = '#00A826'; // 0xFF00A826
const BLACK = '#000000';

function renderPanel(change: Partial<UpdatePanelProps> = {}) {
  const props: UpdatePanelProps = {
    isDownloading: false,
    downloadProgress: 0,
    onDownload: jest.fn(),
    onLater: jest.fn(),
    onUpdateInBackground: jest.fn(),
    ...change,
  };
  render(<UpdatePanel {...props} />);
  return props;
}

type HostNode = ReturnType<typeof screen.getByTestId>;

const button = (label: string) => screen.getByRole('button', { name: label });

describe('the panel in both forms', () => {
  test.each([
    [false, OFFER_TEXT, [['Download', GREEN] as const, ['Later', BLACK] as const]],
    [true, DOWNLOADING_TEXT, [['Update in background', BLACK] as const]],
  ])('isDownloading %s: its texts, geometry and buttons', (isDownloading, text, buttons) => {
    renderPanel({ isDownloading, downloadProgress: 0.5 });

    expect(screen.getByTestId('update-panel')).toHaveStyle({ borderRadius: 20 });
    expect(screen.getByText(UPDATE_TITLE)).toHaveStyle({ fontSize: 22 });
    expect(screen.getByText(text)).toBeOnTheScreen();
    const content = screen.getByTestId('update-content');
    expect(content.type).toBe('RCTScrollView');
    expect(content).toHaveStyle({ height: 160 });
    const strip = within(content).getByTestId('update-controls');
    expect(strip).toHaveStyle({ height: 70, alignSelf: 'stretch' });

    expect(within(strip).getAllByRole('button')).toHaveLength(buttons.length);
    for (const [label, color] of buttons) {
      expect(button(label)).toHaveStyle({ backgroundColor: color, minWidth: 100, minHeight: 35 });
      expect(button(label)).toBeEnabled();
      expect(within(button(label)).getByText(label)).toHaveStyle({ color: colors.white });
    }
  });

  test('the offer form lays its two buttons side by side, evenly spaced', () => {
    renderPanel();
    expect(screen.getByTestId('update-controls')).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'space-evenly',
    });
    expect(screen.queryByTestId('update-progress')).not.toBeOnTheScreen();
  });

  test('the downloading form puts the bar above its button', () => {
    renderPanel({ isDownloading: true, downloadProgress: 0.375 });
    const strip = screen.getByTestId('update-controls');
    expect(StyleSheet.flatten(strip.props.style).flexDirection ?? 'column').toBe('column');
    const inOrder = strip.findAll((node: HostNode) => typeof node.type === 'string');
    const bar = inOrder.indexOf(within(strip).getByTestId('update-progress'));
    expect(bar).toBeGreaterThanOrEqual(0);
    expect(bar).toBeLessThan(inOrder.indexOf(button('Update in background')));
  });

  test.each<[number, `${number}%`]>([
    [0, '0%'],
    [0.375, '37.5%'],
    [1, '100%'],
    [1.5, '100%'],
  ])('progress %d fills %s of the standard grey track in green', (downloadProgress, width) => {
    renderPanel({ isDownloading: true, downloadProgress });
    expect(screen.getByTestId('update-progress')).toHaveStyle({
      backgroundColor: colors.progressTrack,
    });
    expect(screen.getByTestId('update-progress-fill')).toHaveStyle({
      backgroundColor: GREEN,
      width,
    });
  });

  test('a download of unknown size: a green fill runs across the grey track, busy', () => {
    renderPanel({ isDownloading: true, downloadProgress: null });
    const bar = screen.getByTestId('update-progress');
    expect(bar).toHaveStyle({ backgroundColor: colors.progressTrack, overflow: 'hidden' });
    expect(bar.props.accessibilityState).toEqual({ busy: true });
    expect(bar.props.accessibilityValue).toBeUndefined();
    expect(screen.getByTestId('update-progress-fill')).toHaveStyle({
      backgroundColor: GREEN,
      width: '30%',
    });
  });

  test.each([
    [false, 'Download', 'onDownload'],
    [false, 'Later', 'onLater'],
    [true, 'Update in background', 'onUpdateInBackground'],
  ] as const)('isDownloading %s: "%s" calls %s', (isDownloading, label, handler) => {
    const props = renderPanel({ isDownloading });
    fireEvent.press(button(label));
    expect(props[handler]).toHaveBeenCalledTimes(1);
  });
});

test('stacked over the web view with no backdrop: touches beside it go through', () => {
  const { services } = createFakeServices({
    connectivity: { status: () => new Promise(() => {}) },
  });
  const state = new HomePageState(services);
  Object.assign(state, { isLoading: false, showUpdatePopup: true });
  state.urlHost = 'https://site.test/';
  state.controller = new FakeWebViewController();
  render(state.build());

  expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  const webScreen = screen.getByTestId('web-screen');
  let layer = screen.getByTestId('update-panel').parent;
  while (layer !== null && layer !== webScreen) {
    if (typeof layer.type === 'string') {
      expect(layer.props.pointerEvents).toBe('box-none');
      expect(StyleSheet.flatten(layer.props.style)?.backgroundColor).toBeUndefined();
    }
    layer = layer.parent;
  }
  expect(webScreen.props.pointerEvents).toBe('box-none');
  expect(screen.getByTestId('update-panel')).toHaveStyle({ alignSelf: 'stretch' });
});
