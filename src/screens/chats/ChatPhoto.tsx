// A photo in a message bubble; a press opens it whole over the screen.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { HeaderImage } from '#/platform/headerImage';
import { chatImageSource } from '#/core/remote/chats';

export function ChatPhoto({ path }: { path: string }) {
  const [open, setOpen] = useState(false);
  const source = chatImageSource(path);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Фото" onPress={() => setOpen(true)}>
        <HeaderImage source={source} style={s.thumb} resizeMode="cover" testID="chat-photo" />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={s.backdrop} onPress={() => setOpen(false)} accessibilityLabel="Закрыть фото" testID="chat-photo-viewer">
          <View style={s.frame}>
            <HeaderImage source={source} style={s.full} resizeMode="contain" testID="chat-photo-full" />
          </View>
          <Text style={s.close}>Закрыть</Text>
        </Pressable>
      </Modal>
    </>
  );
}

const s = StyleSheet.create({
  thumb: { width: 220, height: 220, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.06)' },
  backdrop: { flex: 1, backgroundColor: 'rgba(8,9,12,0.94)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  frame: { flex: 1, alignSelf: 'stretch' },
  full: { width: '100%', height: '100%' },
  close: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', paddingVertical: 18 },
});
