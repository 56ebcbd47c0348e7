/*
 * Gathers the modules under `sections/` when the page's module loads and renders each one's
 * `KitSection` below its `title`. Every section file must export both names.
 */
import type { ComponentType } from 'react';
import styles from './kit_page.module.css';

interface KitSectionModule {
  title: string;
  KitSection: ComponentType;
}

// Each widget family drops a file into sections/; the page shows them in name order.
const modules = import.meta.glob<KitSectionModule>('./sections/*.tsx', { eager: true });

export function KitPage() {
  // Sorting by path lets the number prefix set the order: `10_icons` comes before `11_copy`.
  // Titles serve as React keys, so they must differ.
  const sections = Object.entries(modules)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, m]) => m);
  return (
    <main className={styles.page} data-key="kit_page">
      <h1 className={styles.heading}>UI kit</h1>
      {sections.map(({ title, KitSection }) => (
        <section key={title} className={styles.section} data-key={`kit_${title}`}>
          <h2 className={styles.title}>{title}</h2>
          <KitSection />
        </section>
      ))}
    </main>
  );
}
