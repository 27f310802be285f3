// The native PDF view under jest: a plain view (accessibility label "PDF
// document") that keeps its last props in `pdfFake().props`, through which a
// test plays the view's reports: `load(pages)`, `changePage(page, pages)`,
// `fail(error)`.
type PdfStyle = import('react-native').ViewStyle;
type PdfHandler = (...args: unknown[]) => void;

export interface PdfFake {
  props: Record<string, unknown> | null;
  mounted: number;
  load(pages: number): void;
  changePage(page: number, pages: number): void;
  fail(error: unknown): void;
  reset(): void;
}

jest.mock('react-native-pdf', () => {
  const React = jest.requireActual('react') as typeof import('react');
  const { View } = jest.requireActual('react-native') as typeof import('react-native');
  const call = (name: string, ...args: unknown[]) => {
    // Handlers are looked up at call time, so a test reaches those of the latest render. Before
    // the first render and after `reset` the props are null, and the call throws instead of
    // passing silently.
    const handler = fake.props?.[name] as PdfHandler | undefined;
    if (!handler) throw new Error(`The PDF view has no ${name}`);
    handler(...args);
  };
  const fake: PdfFake = {
    props: null,
    mounted: 0,
    load: (pages) => call('onLoadComplete', pages, '/mock/path.pdf', { width: 600, height: 800 }),
    changePage: (page, pages) => call('onPageChanged', page, pages),
    fail: (error) => call('onError', error),
    reset() {
      fake.props = null;
      fake.mounted = 0;
    },
  };
  function Pdf(props: Record<string, unknown>) {
    // Unmounting leaves these props in place, and with several views the one rendered last wins.
    fake.props = props;
    React.useEffect(() => {
      // The empty dependency list counts mounts, not renders. Unmount before calling `reset`, or
      // the clean-up takes the count from 0 to -1.
      fake.mounted += 1;
      return () => {
        fake.mounted -= 1;
      };
    }, []);
    return React.createElement(View, { accessibilityLabel: 'PDF document', style: props.style as PdfStyle });
  }
  // `__esModule` makes a default import resolve to `Pdf` rather than to this whole object.
  return { __esModule: true, default: Pdf, __fake: fake };
});

export function pdfFake(): PdfFake {
  return (jest.requireMock('react-native-pdf') as { __fake: PdfFake }).__fake;
}
