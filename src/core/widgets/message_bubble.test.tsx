// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageBubble, _stripMd } from './message_bubble.tsx';

describe('MessageBubble', () => {
  it('strips markdown from another speaker’s text only', () => {
    const reply = '**Önemli** ve *acil*\n- risk analizi\n## Sonuç';
    expect(_stripMd(reply)).toBe('Önemli ve acil\n· risk analizi\nSonuç');
    render(<MessageBubble text="**kalın** # değil" isMine senderLabel="Ayşe" />);
    expect(screen.getByText('**kalın** # değil')).toBeTruthy();
    expect(screen.queryByText('Ayşe')).toBeNull();
  });
});
