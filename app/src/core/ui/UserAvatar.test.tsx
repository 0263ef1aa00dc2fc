import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserAvatar } from './UserAvatar';

// jsdom has no object URLs; these record what the avatar creates and releases.
let created: string[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:avatar-${created.length + 1}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
});

afterEach(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

const photoA = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
const photoB = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);

describe('UserAvatar', () => {
  it.each([
    ['no photo', null],
    ['empty photo bytes', new Uint8Array()],
  ])('shows the initials with %s', (_label, photo) => {
    const { container } = render(<UserAvatar initials="MS" photo={photo} size={84} borderWidth={2} />);
    const initials = screen.getByText('MS');
    expect(initials.style.fontSize).toBe('33.6px');
    expect(initials.style.fontWeight).toBe('600');
    expect(container.querySelector('img')).toBeNull();
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.style.width).toBe('84px');
    expect(circle.style.border).toBe('2px solid rgb(255, 255, 255)');
    expect(created).toEqual([]);
  });

  it('shows the photo and falls back to the initials when it cannot be decoded', () => {
    const { container } = render(<UserAvatar initials="JS" photo={photoA} size={44} borderWidth={3} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('blob:avatar-1');
    expect(screen.queryByText('JS')).toBeNull();

    fireEvent.error(img!);
    expect(screen.getByText('JS')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('releases the object URL when the photo changes and on unmount', () => {
    const { container, rerender, unmount } = render(
      <UserAvatar initials="JS" photo={photoA} size={44} borderWidth={3} />,
    );
    rerender(<UserAvatar initials="JS" photo={photoB} size={44} borderWidth={3} />);
    expect(revoked).toEqual(['blob:avatar-1']);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:avatar-2');

    unmount();
    expect(revoked).toEqual(['blob:avatar-1', 'blob:avatar-2']);
  });
});
