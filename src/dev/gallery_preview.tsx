/*
 * Draws sample card and page photos, shows them through PreviewView, and on a button press renders
 * the card page to an image file and shows that file below. The photos come from one promise held
 * at module level, so sections mounted together share the files, while each section wraps the
 * paths in PreviewInfo objects of its own. Only the heading shows until those objects are in
 * state. The same card object then feeds both the on-screen view and the rendered file, so the two
 * can be compared.
 */
import { useEffect, useState } from 'react';
import { colorGC1, colorGC15, cssColor } from '../orbase/theme/themes';
import { UIButton } from '../orbase/widgets/ui_button';
import { UnscalableText } from '../orbase/widgets/unscalable_text';
import { useBuildContext } from '../platform/build_context';
import { canvasBackend, type DrawingSurface } from '../platform/canvas';
import { join, localFileSystem } from '../platform/local_files';
import { PreviewImageInfo } from '../pdf/scan/models/preview_image_info';
import { PreviewInfo } from '../pdf/scan/models/preview_info';
import { getFileName } from '../pdf/scan/preview/generate_local_preview_image';
import { PreviewView } from '../pdf/scan/preview/preview_view';
import { UIImage } from '../ui_components/ui_image';

// The certificate edit page's A4 preview in the gallery: an ID card (front photographed upright, so
// it is shown turned) and a document page, and the card rendered into an A4 file as the export does.

export interface GalleryCards {
  front: string;
  back: string;
  page: string;
}

let cards: Promise<GalleryCards> | null = null;

/** Card photos drawn once into the host's temporary folder: the front portrait, red above blue. */
function writeCards(): Promise<GalleryCards> {
  // The promise itself is stored, before the drawing has finished, so a second caller during the
  // work joins it instead of writing the same three files again.
  cards ??= (async () => {
    const fs = localFileSystem();
    const dir = join(await fs.temporaryDirectory(), 'gallery');
    await fs.mkdirs(dir);
    const draw = async (name: string, width: number, height: number, paint: (s: DrawingSurface) => void) => {
      const surface = canvasBackend().createSurface(width, height);
      paint(surface);
      const path = join(dir, name);
      await fs.writeBytes(path, await surface.encode('jpeg', 95));
      return path;
    };
    const front = await draw('card_front.jpg', 540, 856, (s) => {
      // Two halves of 428 fill the height of 856, so the edge between the colours shows which way
      // the photo was turned.
      s.context.fillStyle = '#d02020';
      s.context.fillRect(0, 0, 540, 428);
      s.context.fillStyle = '#2040d0';
      s.context.fillRect(0, 428, 540, 428);
    });
    const back = await draw('card_back.jpg', 856, 540, (s) => {
      s.context.fillStyle = '#20a040';
      s.context.fillRect(0, 0, 856, 540);
      s.context.fillStyle = '#ffffff';
      s.context.font = '64px sans-serif';
      s.context.fillText('国徽面', 320, 300);
    });
    const page = await draw('page.jpg', 1050, 1485, (s) => {
      s.context.fillStyle = '#f4f1e8';
      s.context.fillRect(0, 0, 1050, 1485);
      s.context.fillStyle = '#333333';
      // Bars start at y 120, 180 and so on up to 1380, 22 in total. The last ends at 1394, inside
      // the height of 1485, and 100 stays clear on both sides of the 1050 width.
      for (let y = 120; y < 1400; y += 60) s.context.fillRect(100, y, 850, 14);
    });
    return { front, back, page };
  })();
  return cards;
}

function cardPage(c: GalleryCards): PreviewInfo {
  const front = new PreviewImageInfo({ srcPath: c.front });
  // The front file is taller than wide, 540 by 856, while the back is drawn as 856 by 540 already,
  // so only the front gets a direction other than 0.
  front.direction = 3;
  const back = new PreviewImageInfo({ srcPath: c.back });
  back.direction = 0;
  return new PreviewInfo({ imageInfos: [front, back], category: 1 });
}

export function PreviewSection({ theme, enabled }: { theme: string; enabled: boolean }) {
  const ctx = useBuildContext();
  const [pages, setPages] = useState<{ card: PreviewInfo; document: PreviewInfo } | null>(null);
  const [file, setFile] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  useEffect(() => {
    // A disabled section does not start the drawing. As enabled is a dependency, switching it on
    // later runs the effect again.
    if (!enabled) return;
    // The photos can arrive after the section is unmounted or disabled; the cleanup clears this
    // flag so that a late result is dropped.
    let live = true;
    writeCards().then(
      (c) => live && setPages({ card: cardPage(c), document: new PreviewInfo({ imageInfos: [new PreviewImageInfo({ srcPath: c.page })], category: 0, path: c.page }) }),
      (e: unknown) => console.error('gallery cards', e),
    );
    return () => {
      live = false;
    };
  }, [enabled]);

  const renderFile = async () => {
    if (!pages) return;
    setStatus('rendering');
    try {
      const path = await getFileName(pages.card.category);
      await PreviewView.createPreviewLocalImage({ previewInfo: pages.card, height: 2079, width: 1470 }, path);
      // Set only once the image has been created, so the box below never points at a file still in
      // the making. An earlier picture stays in place during a new render or after a failed one.
      setFile(path);
      setStatus('rendered');
    } catch (e) {
      setStatus(`failed: ${String(e)}`);
    }
  };

  // The file box is a tenth of the render size: 1470 by 2079 becomes 147 by 208, and the image is
  // decoded at 294, twice the box width. The theme in the test ids keeps sections of different
  // themes apart.
  return (
    <section style={{ padding: '10px 12px', borderBottom: `1px solid ${cssColor(colorGC15(ctx))}` }} data-section="preview view">
      <UnscalableText data="preview view" style={{ color: colorGC1(ctx), fontSize: 12 }} />
      {pages && (
        <div style={{ display: 'grid', gap: 8, marginTop: 8, justifyItems: 'center' }}>
          <div data-testid={`preview-card-${theme}`} style={{ background: '#e8e8e8', padding: 4 }}>
            <PreviewView previewInfo={pages.card} height={2079} width={1470} />
          </div>
          <div data-testid={`preview-document-${theme}`} style={{ background: '#e8e8e8', padding: 4 }}>
            <PreviewView previewInfo={pages.document} height={2079} width={1470} />
          </div>
          <UIButton buttonText="生成A4图片" textColor={0xffffffff} backgroundColor={0xff06a7ff} width={120} height={36} enabled onPressed={() => void renderFile()} testId={`preview-render-${theme}`} />
          <div data-testid={`preview-file-${theme}`} data-path={file ?? ''} data-status={status} style={{ width: 147, height: 208, display: 'flex', border: `1px solid ${cssColor(colorGC15(ctx))}` }}>
            {file && UIImage.file(file, { cacheWidth: 294, fit: 'contain', key: file })}
          </div>
        </div>
      )}
    </section>
  );
}
